import { test, expect, type Page } from '../support/fixtures';
import { topPage } from '../support/app';
import { addFilm, openProgramme } from './programme';

const SHOWINGS = ['Venerdì 7 marzo, ore 21:00', 'Sabato 8 marzo, ore 18:00'];

/** A finger on "Prenota" as soon as the sheet is on screen, whatever is still loading. */
async function tapPrenota(page: Page): Promise<void> {
  const detail = topPage(page, 'page-detail');
  await expect(detail).toHaveCSS('pointer-events', 'auto');
  // Found by its place, not its role: under the indicator the screen is hidden from role queries.
  const box = (await detail.locator('.sheet-title ion-button').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The code of the loading indicator arrives three seconds late, as on a slow
 * phone network at its first use: until then nothing of the framework's own
 * blocks a tap. Found by what it defines, since its file name changes with every build.
 */
async function slowIndicatorCode(page: Page): Promise<void> {
  await page.route('**/*.js', async (route) => {
    // The test's own venue closes before the page does: a chunk fetched in the background then finds no server.
    const response = await route.fetch().catch(() => null);
    if (response === null) return route.abort();
    const body = await response.text();
    if (body.includes('[`ion-loading`,`ion-backdrop`')) await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.fulfill({ response, body });
  });
}

async function openTitle(page: Page, titolo: string): Promise<void> {
  await topPage(page, 'page-home').locator('.programme-list > li').filter({ hasText: titolo }).click();
}

test.describe('"Prenota" while the sheet is loading', () => {
  test('with the sheet and the indicator three seconds late, a tap goes nowhere; once the sheet is in, "Prenota" lists its showings', async ({
    page,
    ownVenue,
  }) => {
    const venue = await ownVenue({ prepare: (db) => void addFilm(db, { titolo: 'Sheet lenta', showings: SHOWINGS }) });
    await slowIndicatorCode(page);
    await openProgramme(page, venue.url);
    let arrived!: () => void;
    const answered = new Promise<void>((resolve) => (arrived = resolve));
    await page.route('**/api/v1.0/event/detail/**', async (route) => {
      const response = await route.fetch().catch(() => null);
      if (response === null) return route.abort();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fulfill({ response });
      arrived();
    });
    await openTitle(page, 'Sheet lenta');
    await tapPrenota(page);
    await answered;
    const detail = topPage(page, 'page-detail');
    await expect(detail.locator('h1')).toHaveText('Sheet lenta');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The tap was refused while the sheet loaded: no list was opened under the indicator (one built ahead,
    // out of the stack until it is pushed, has no ion-page class).
    await expect(page.locator('ion-nav > page-list.ion-page')).toHaveCount(0);

    await detail.getByRole('button', { name: 'Prenota' }).click();
    await expect(topPage(page, 'page-list').locator('ion-item')).toHaveText(SHOWINGS);
  });

  test('tapped at once, again and again: the list never opens empty', async ({ page, ownVenue }) => {
    const venue = await ownVenue({ prepare: (db) => void addFilm(db, { titolo: 'Sheet svelta', showings: SHOWINGS }) });
    await slowIndicatorCode(page);
    await openProgramme(page, venue.url);
    for (let round = 0; round < 4; round++) {
      await openTitle(page, 'Sheet svelta');
      await tapPrenota(page);
      const detail = topPage(page, 'page-detail');
      const list = topPage(page, 'page-list');
      // Either the tap was refused and the sheet is there, or it came once the sheet was in.
      await expect(detail.locator('h1', { hasText: 'Sheet svelta' }).or(list).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('.input-blocker')).toHaveCount(0);
      if ((await page.locator('ion-nav > page-list.ion-page').count()) === 0) await detail.getByRole('button', { name: 'Prenota' }).click();
      await expect(list.locator('ion-item')).toHaveText(SHOWINGS);
      await list.locator('ion-back-button').click();
      await detail.locator('ion-back-button').click();
      await expect(topPage(page, 'page-home')).toBeVisible();
    }
  });
});
