/*
 * Checks how a session begins and ends in the app: by the login form, by a refused or unreachable
 * login, by a token that has expired and by logout. Tests that only need valid credentials use the
 * seeded demo account; those that expire or revoke a session register their own. Requests and
 * responses are awaited through promises created before the action that triggers them, then
 * compared with what the menu and the device's store show.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../support/fixtures';
import { chooseMenuEntry, openHome, readStore, topPage } from '../support/app';
import { expectValues, fillForm, pressOk, shownAlert } from '../contact/forms';
import { DEMO, expectMenu, newcomer, openLogin, registerAccount } from './accounts';

test.describe('login', () => {
  test('the demo account logs in: home as root, the menu with its name, the profile stored', async ({ page }) => {
    const screen = await openLogin(page);
    await fillForm(screen, { Email: DEMO.email, Password: DEMO.password });
    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // left.
    const sent = page.waitForRequest('**/api/v1.0/auth/login');
    await screen.getByRole('button', { name: 'ACCEDI' }).click();
    expect((await sent).postDataJSON()).toEqual({ email: DEMO.email, password: DEMO.password });
    await expect(topPage(page, 'page-home')).toBeVisible();
    // A single page in the navigation stack means home replaced the login screen instead of being
    // pushed on top of it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectMenu(page, { loggedInAs: `${DEMO.nome} ${DEMO.cognome}` });
    expect(await readStore(page, 'token')).toEqual(expect.any(String));
    expect(await readStore(page, 'cognome')).toBe(DEMO.cognome);
  });

  test('the keyboard\'s enter key ("Vai") in the password logs in, as "ACCEDI" does', async ({ page }) => {
    const screen = await openLogin(page);
    await fillForm(screen, { Email: DEMO.email, Password: DEMO.password });
    // A limit of ten seconds makes an Enter key that submits nothing fail here, at the missing
    // request.
    const sent = page.waitForRequest('**/api/v1.0/auth/login', { timeout: 10_000 });
    // The exact match keeps out other labels that merely contain the word.
    await screen.getByLabel('Password', { exact: true }).press('Enter');
    expect((await sent).postDataJSON()).toEqual({ email: DEMO.email, password: DEMO.password });
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test("a wrong password shows the backend's text in an Error alert and changes nothing", async ({ page }) => {
    const screen = await openLogin(page);
    // Kept in a variable so that the same values can be compared with the form after the refusal.
    const typed = { Email: DEMO.email, Password: 'non-la-password' };
    await fillForm(screen, typed);
    await screen.getByRole('button', { name: 'ACCEDI' }).click();
    const alert = await shownAlert(page, 'Error');
    await expect(alert.locator('.alert-message')).toHaveText('Email o password non corretti.');
    await pressOk(page, alert);
    await expectValues(screen, typed);
    await expect(topPage(page, 'page-login')).toBeVisible();
    // A refused login must store neither a session nor a profile.
    expect(await readStore(page, 'token')).toBeUndefined();
    expect(await readStore(page, 'nome')).toBeUndefined();
    await expectMenu(page, 'anonymous');
  });

  test('with the venue server stopped the Error alert names the status and the address', async ({ page, ownVenue }) => {
    // This test stops its server, so it needs one of its own; closing the shared one would break
    // the other tests.
    const venue = await ownVenue();
    const screen = await openLogin(page, venue.url);
    await fillForm(screen, { Email: DEMO.email, Password: DEMO.password });
    // Closed only after the form is filled, because the page itself has to load from this server
    // first.
    await venue.close();
    await screen.getByRole('button', { name: 'ACCEDI' }).click();
    const alert = await shownAlert(page, 'Error');
    // Status 0 stands for a request that got no HTTP answer at all. The address is joined to
    // venue.url without a separator, so that URL has to end in a slash.
    await expect(alert.locator('.alert-message')).toHaveText(
      `Impossibile raggiungere il server (stato 0): ${venue.url}api/v1.0/auth/login`,
    );
    await pressOk(page, alert);
    await expectValues(screen, { Email: DEMO.email, Password: DEMO.password });
  });

  test('a token the server no longer accepts leaves the menu anonymous at start', async ({ page, request, venue }) => {
    const account = await registerAccount(request, newcomer());
    const screen = await openLogin(page);
    await fillForm(screen, { Email: account.Email, Password: account.Password });
    await screen.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });

    // An expiry of 0 lies in the past for the server. The subquery limits the update to this
    // account's tokens, so sessions of other tests on the same venue stay valid.
    venue.db
      .prepare('UPDATE login_tokens SET expires_at = 0 WHERE account_id = (SELECT id FROM accounts WHERE email = ?)')
      .run(account.Email);
    const checked = page.waitForResponse('**/api/v1.0/auth/protected');
    await page.reload();
    // The token is still on the device after the reload; it is the server's 401 that decides the
    // login state.
    expect((await checked).status()).toBe(401);
    await openHome(page);
    await expectMenu(page, 'anonymous');
    // An expired session is dropped quietly, without an alert at start.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logout from the menu shows home at once and ends the session on the server too', async ({ page, request }) => {
    const account = await registerAccount(request, newcomer());
    const screen = await openLogin(page);
    await fillForm(screen, { Email: account.Email, Password: account.Password });
    await screen.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });
    // Read before the logout, which removes it from the store; the checks below still need its
    // value.
    const token = await readStore(page, 'token');
    expect(token).toEqual(expect.any(String));

    const revoked = page.waitForResponse('**/api/v1.0/auth/logout');
    await chooseMenuEntry(page, 'Logout');
    // Home and the anonymous menu are checked before the logout response is awaited, so the screen
    // is not tied to the server's answer here.
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, 'anonymous');
    expect((await revoked).request().headers()['authorization']).toBe(`Bearer ${String(token)}`);
    // Sends the old token from outside the app. A 401 shows that the server itself ended the
    // session and that the app did not merely forget it.
    const check = await request.get('/api/v1.0/auth/protected', { headers: { Authorization: `Bearer ${String(token)}` } });
    expect(check.status()).toBe(401);
  });

  test('the sponsor footer and the absence of accessibility violations', async ({ page }) => {
    const screen = await openLogin(page);
    await expect(page.locator('page-login ion-footer').getByRole('link', { name: 'Logo Lumetra' })).toBeVisible();
    // The scan sees a half-filled form, one input with text and one empty. Without a tag filter it
    // also applies axe's best-practice rules.
    await fillForm(screen, { Email: 'ada@prova.example' });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });
});
