/*
 * Checks the texts of the credits screen and that its two outside links are handed to the system
 * browser while the app stays where it is. Each test begins with openCredits. The addresses are
 * read from the page before they are tapped, so they can change without touching the test as long
 * as screen and browser agree.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '../support/fixtures';
import { browserOpened, chooseMenuEntry, openHome, topPage } from '../support/app';

async function openCredits(page: Page) {
  await openHome(page);
  await chooseMenuEntry(page, 'Credits');
  const credits = topPage(page, 'page-credits');
  await expect(credits).toBeVisible();
  return credits;
}

test.describe('credits', () => {
  test('shows the version, the release date, the sponsor and the developer', async ({ page }) => {
    const credits = await openCredits(page);
    await expect(credits.locator('ion-title')).toHaveText('Credits');
    await expect(credits.locator('ion-list-header')).toHaveText(['Versione', 'Data di rilascio']);
    // The lists are matched with the headers above by position: the first holds the version, the
    // second the date.
    await expect(credits.locator('ion-list').nth(0).locator('ion-item')).toHaveText('1.0.3');
    await expect(credits.locator('ion-list').nth(1).locator('ion-item')).toHaveText('22 Dicembre 2017');
    await expect(credits.getByText("Quest'applicazione è sponsorizzata da Lumetra")).toBeVisible();
    await expect(credits.locator('ion-footer')).toContainText('Developed by ');
  });

  test('the sponsor logo and the developer address open in the system browser, and the screen stays', async ({ page }) => {
    const credits = await openCredits(page);
    const sponsor = credits.getByRole('link', { name: 'Lumetra', exact: true });
    const developer = credits.locator('ion-footer').getByRole('link');
    const sponsorUrl = await sponsor.getAttribute('href');
    const developerUrl = (await developer.textContent())?.trim();
    expect(sponsorUrl).toMatch(/^https?:\/\//);
    expect(developerUrl).toMatch(/^https?:\/\//);
    // The developer link shows its own address as text, so the visible text and the target have to
    // be the same.
    await expect(developer).toHaveAttribute('href', developerUrl!);

    await sponsor.click();
    await developer.click();
    await expect.poll(() => browserOpened(page)).toEqual([sponsorUrl, developerUrl]);
    await expect(credits).toBeVisible();
    // A link could leave the app in two ways: the host check catches this page navigating away,
    // the page count catches a new tab.
    expect(page.url()).not.toContain(new URL(sponsorUrl!).host);
    expect(page.context().pages()).toHaveLength(1);
  });

  test('has no accessibility violations', async ({ page }) => {
    await openCredits(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });
});
