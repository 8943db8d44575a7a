/*
 * Scans the intro, home, detail and showtime screens with axe. Axe judges the DOM as it stands at
 * that moment, so each scan after a navigation or segment change waits for the new content first.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '../support/fixtures';
import { openApp, topPage } from '../support/app';
import { listed, openProgramme, openSheet } from './programme';

/**
 * Keeps the rule, its impact and the selectors of the elements concerned, so a failed comparison
 * with the empty array prints a short, readable difference.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('accessibility', () => {
  test('intro', async ({ page }) => {
    await openApp(page);
    expect(await violations(page)).toEqual([]);
  });

  test('home, both segments', async ({ page }) => {
    await openProgramme(page);
    expect(await violations(page)).toEqual([]);
    await topPage(page, 'page-home').locator('ion-segment-button').filter({ hasText: 'Eventi' }).click();
    await expect(topPage(page, 'page-home').locator('.programme-list > li').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('detail sheet and showtime list', async ({ page, venue }) => {
    // Needs a film with both a trailer and showings, so that the sheet has a thumbnail to scan and
    // the list has items.
    const film = listed(venue.db, 'film').find((f) => f.id_video !== '' && f.lists_showings)!;
    await page.route('https://i.ytimg.com/**', (route) => route.abort());
    await openProgramme(page);
    const detail = await openSheet(page, film.titolo);
    // The blocked thumbnail gives way to a fallback picture; waiting for it keeps the scan from
    // catching the change halfway.
    await expect(detail.locator('.trailer img')).toHaveClass(/fallback-image/);
    await expect(page.locator('ion-nav > page-home')).toHaveClass(/ion-page-hidden/);
    expect(await violations(page)).toEqual([]);

    await detail.getByRole('button', { name: 'Prenota' }).click();
    await expect(topPage(page, 'page-list').locator('ion-item').first()).toBeVisible();
    // Axe must see the list alone, not the sheet still sliding out beneath it.
    await expect(page.locator('ion-nav > page-detail')).toHaveClass(/ion-page-hidden/);
    expect(await violations(page)).toEqual([]);
  });
});
