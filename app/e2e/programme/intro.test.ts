/*
 * Checks that the intro shows its single sponsor slide at the first start and again after a
 * reload, and that its link opens outside while the intro stays on screen.
 */
import { test, expect } from '../support/fixtures';
import { browserOpened, openApp, topPage } from '../support/app';

test('the intro shows the sponsor slide at every start; its link leaves the app', async ({ page }) => {
  await openApp(page);
  const intro = topPage(page, 'page-intro');
  await expect(intro.getByRole('img', { name: 'Teatro Velatro' })).toBeVisible();
  await expect(intro.getByRole('img', { name: 'Logo Lumetra' })).toBeVisible();
  await expect(intro.locator('.pager .dot')).toHaveCount(1);
  await expect(intro.locator('.slide-image')).toHaveCount(1);

  const link = intro.locator('.description a');
  await expect(link).toHaveText(/lumetra/);
  await link.click();
  await expect.poll(() => browserOpened(page)).toEqual([expect.stringMatching(/^https:\/\/www\.lumetra\./)]);
  await expect(intro).toBeVisible();

  // What the first start stored survives the reload, and must not make the app skip the intro.
  await page.reload();
  await expect(topPage(page, 'page-intro')).toBeVisible();
});
