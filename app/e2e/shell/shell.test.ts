/*
 * Checks what the app does around its screens: the start, with its stored defaults and login
 * check, the side menu, and the notification setting across a reload. State is read from outside
 * the screens too, through readStore for localStorage and pushCalls for the push client fake. Both
 * return a single snapshot, so values the app writes during its start are polled.
 */
import { test, expect } from '../support/fixtures';
import { chooseMenuEntry, openApp, openHome, openMenu, pushCalls, readStore, topPage, writeStore } from '../support/app';

test.describe('application shell', () => {
  test('starts on the intro screen and writes the first-run defaults', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Entra' })).toBeVisible();
    // readStore gives undefined until the key exists, and toBe(true) does not accept that, so the
    // poll waits for a real write.
    await expect.poll(() => readStore(page, 'first_access')).toBe(true);
    await expect.poll(() => readStore(page, 'notification')).toBe(true);
  });

  test('an anonymous start asks whether it is logged in and logs no error', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The wait is set up before the app opens and awaited after it; started later, it could miss
    // an answer that had already arrived.
    const checked = page.waitForResponse((response) => response.url().endsWith('/api/v1.0/auth/protected'));
    await openApp(page);
    const answer = await checked;
    // With no token stored, the header carries the literal text "null". The 200 matters as well,
    // since the browser logs a failed status as a console error.
    expect(answer.request().headers()['authorization']).toBe('Bearer null');
    expect(answer.status()).toBe(200);
    await expect(page.locator('ion-menu')).toBeAttached();
    expect(errors).toEqual([]);
  });

  test('the menu shows its three lists with their entries in order', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-list-header')).toHaveText(['\u00a0', 'Account', "Informazioni sull'app"]);
    await expect(menu.locator('ion-item')).toHaveText([
      'Home',
      'Newsletter',
      'Contatti',
      'Registrazione',
      'Login',
      'Impostazioni',
      'Credits',
    ]);
  });

  // Each title must match one menu item only: chooseMenuEntry filters by contained text, and a
  // click on several matches fails.
  const entries = [
    { title: 'Home', selector: 'page-home' },
    { title: 'Newsletter', selector: 'page-newsletter' },
    { title: 'Contatti', selector: 'page-contacts' },
    { title: 'Registrazione', selector: 'page-register' },
    { title: 'Login', selector: 'page-login' },
    { title: 'Impostazioni', selector: 'page-settings' },
    { title: 'Credits', selector: 'page-credits' },
  ];

  test('every menu entry sets its screen as the only screen', async ({ page }) => {
    await openHome(page);
    for (const { title, selector } of entries) {
      await chooseMenuEntry(page, title);
      const screen = topPage(page, selector);
      await expect(screen).toBeVisible();
      // Hidden pages count here too, so a screen left underneath the new one would make two.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(screen.locator('ion-menu-button')).toBeVisible();
      await expect(screen.locator('ion-back-button')).toHaveCount(0);
    }
  });

  test('an entry tapped while the menu is still sliding in still closes the menu', async ({ page }) => {
    await openHome(page);
    // The steps of chooseMenuEntry are written out here because its ordinary click would wait for
    // the entry to stand still.
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // dispatchEvent does not wait for the menu to stop moving, as a quick finger does not.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Credits' }).dispatchEvent('click');
    await expect(topPage(page, 'page-credits')).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('a stored "notification" false survives a reload; the intro shows at every start', async ({ page }) => {
    await openApp(page);
    // The first-run default must be stored before false is written, or the app's late write could
    // put true back.
    await expect.poll(() => readStore(page, 'notification')).toBe(true);
    await writeStore(page, 'notification', false);
    await page.reload();
    await expect(page.locator('page-intro')).toBeVisible();
    // Once endInit is in the list, the single read on the next line can look for the subscription
    // call.
    await expect.poll(() => pushCalls(page)).toContain('endInit');
    expect(await pushCalls(page)).toEqual(expect.arrayContaining(['setSubscription false']));
    expect(await readStore(page, 'notification')).toBe(false);
  });
});
