import { expect, type Page } from '@playwright/test';

/** Capacitor's web store keeps each key as JSON text under this prefix in localStorage. */
const STORE_PREFIX = 'CapacitorStorage.';

export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? undefined : JSON.parse(raw);
}

export async function writeStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [STORE_PREFIX + key, JSON.stringify(value)] as const);
}

/** Opens the app at a server (or the test's baseURL) and waits for the intro screen. */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.locator('page-intro')).toBeVisible();
}

/** Opens the app and goes past the intro to the home screen. */
export async function openHome(page: Page, url = '/'): Promise<void> {
  await openApp(page, url);
  await page.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** The screen on top of the navigation stack. */
export function topPage(page: Page, selector: string) {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`);
}

/** Opens the side menu from the menu button of the visible root screen. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Taps a side-menu entry by its title and waits for the menu to close. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

interface HookedWindow {
  __velatro?: {
    push?: { calls: string[]; open(data?: Record<string, unknown>): void };
    browser?: { opened: string[] };
  };
}

/** Every call the app made on the push client fake, in order. */
export async function pushCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as HookedWindow).__velatro?.push?.calls ?? []);
}

/** Plays a push notification that the user opens, with its additional data. */
export async function openNotification(page: Page, data?: Record<string, unknown>): Promise<void> {
  await page.evaluate((d) => (window as unknown as HookedWindow).__velatro?.push?.open(d), data);
}

/** Every address the app sent to the system browser, in order. */
export async function browserOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as HookedWindow).__velatro?.browser?.opened ?? [])]);
}
