import { test as base, expect, type Page } from '@playwright/test';
import { startConsoleVenue, type ConsoleVenue } from './console-venue';

interface Fixtures {
  /** A venue server of the test's own, closed when the test ends. */
  venue: ConsoleVenue;
}

export const test = base.extend<Fixtures>({
  venue: async ({}, use) => {
    const venue = await startConsoleVenue();
    await use(venue);
    await venue.close();
  },
  baseURL: async ({ venue }, use) => use(venue.url),
});

export { expect };

/** Logs in to the console and waits for the role's first screen. */
export async function consoleLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/accesso');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
}

export type { Page };
