/*
 * Checks the push setting in three places that must agree: the switch on screen, the log of push
 * calls, and the notification value in the store. The log starts afresh with each page load, so a
 * reload serves as a restart and is followed by a new start-up sequence. Tests compare whole
 * slices of the log, which makes an unexpected extra call fail too.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '../support/fixtures';
import { chooseMenuEntry, openApp, openHome, pushCalls, readStore, topPage } from '../support/app';

/**
 * Looks the switch up by role on the top page each time it is called, so the same helper works
 * before and after the reload.
 */
function pushSwitch(page: Page) {
  return topPage(page, 'page-settings').getByRole('switch', { name: 'Ricevi notifiche push' });
}

async function openSettings(page: Page): Promise<void> {
  await openHome(page);
  await chooseMenuEntry(page, 'Impostazioni');
  await expect(topPage(page, 'page-settings')).toBeVisible();
}

/** Flips the switch and returns the push calls it caused. */
async function flip(page: Page): Promise<string[]> {
  // Remembers the length so that older entries can be cut off: with five entries before the click
  // and six after it, slice(5) returns the new one. Start-up calls must already be in the log by
  // then, or they would count as caused by the click.
  const before = (await pushCalls(page)).length;
  await pushSwitch(page).click();
  await expect.poll(async () => (await pushCalls(page)).length).toBeGreaterThan(before);
  return (await pushCalls(page)).slice(before);
}

test.describe('settings', () => {
  test('a first start initialises push with the subscription on', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => pushCalls(page)).toHaveLength(5);
    // The first entry, beginInit, carries arguments and is matched by a pattern in the restart
    // test; the remaining four must come in exactly this order.
    expect((await pushCalls(page)).slice(1)).toEqual(['setSubscription true', 'onOpened', 'endInit', 'setSubscription true']);
  });

  test('the switch is on at a first start, with the sponsor footer below', async ({ page }) => {
    await openSettings(page);
    await expect(topPage(page, 'page-settings').locator('ion-title')).toHaveText('Impostazioni');
    await expect(pushSwitch(page)).toBeChecked();
    await expect(topPage(page, 'page-settings').getByRole('link', { name: 'Logo Lumetra' })).toBeVisible();
  });

  test('off unsubscribes at once and survives a restart; on again subscribes', async ({ page }) => {
    await openSettings(page);
    await expect(pushSwitch(page)).toBeChecked();

    expect(await flip(page)).toEqual(['setSubscription false']);
    await expect(pushSwitch(page)).not.toBeChecked();
    // The reload below must not come before the value is stored, or the restart could read the old
    // one.
    await expect.poll(() => readStore(page, 'notification')).toBe(false);

    await page.reload();
    await expect(page.locator('page-intro')).toBeVisible();
    await expect.poll(() => pushCalls(page)).toHaveLength(5);
    const calls = await pushCalls(page);
    expect(calls.slice(1)).toEqual(['setSubscription false', 'onOpened', 'endInit', 'setSubscription false']);
    // Expects an identifier in hexadecimal groups of 8, 4, 4, 4 and 12, then a number of thirteen
    // digits.
    expect(calls[0]).toMatch(/^beginInit [0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12} \d{13}$/);
    expect(await readStore(page, 'notification')).toBe(false);

    await page.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
    await chooseMenuEntry(page, 'Impostazioni');
    await expect(pushSwitch(page)).not.toBeChecked();
    expect(await flip(page)).toEqual(['setSubscription true']);
    await expect(pushSwitch(page)).toBeChecked();
    await expect.poll(() => readStore(page, 'notification')).toBe(true);
  });

  test('has no accessibility violations', async ({ page }) => {
    await openSettings(page);
    await expect(pushSwitch(page)).toBeChecked();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });
});
