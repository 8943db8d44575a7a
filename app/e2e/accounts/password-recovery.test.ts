/*
 * Follows a user who forgot the password from the login form to a login with the new one, once as
 * full pages from the menu and once as modals over a booking in progress. The mailed code links
 * the steps: the app asks for it, the test reads it from the venue's outbox, and the reset form
 * sends it back with the new password. The address typed at the login travels along through the
 * screens. The last test covers a server that does not offer the recovery.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../support/fixtures';
import { readStore, topPage } from '../support/app';
import { expectValues, fillForm, pressOk, shownAlert } from '../contact/forms';
import { expectMenu, newcomer, openLogin, registerAccount } from './accounts';
import { mailedCode } from './mailed-code';
import { bookingScreen, openSeatMap, ownShowing, seat, seatMap } from '../seating/seating-road';

/**
 * The scans in this flow apply the A and AA rules of WCAG 2.0 and 2.1 only.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

test.describe('forgotten password', () => {
  test('a code by mail, a new password twice, then the login with the address filled in', async ({ page, request, venue }) => {
    const account = await registerAccount(request, newcomer());
    const login = await openLogin(page);
    // Only the address is filled in; the recovery has to open without a password and take this
    // value over.
    await fillForm(login, { Email: account.Email });
    await login.getByRole('button', { name: 'Password dimenticata?' }).click();

    const forgot = topPage(page, 'page-password-forgot');
    await expect(forgot.locator('ion-title')).toHaveText('Password dimenticata');
    await expectValues(forgot, { Email: account.Email });
    expect((await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()).violations).toEqual([]);
    await forgot.getByRole('button', { name: 'INVIA IL CODICE' }).click();
    const sent = await shownAlert(page, 'Password dimenticata');
    await expect(sent.locator('.alert-message')).toContainText("ti abbiamo inviato un'email con un codice");
    await pressOk(page, sent);

    const reset = topPage(page, 'page-password-reset');
    await expect(reset.locator('ion-title')).toHaveText('Nuova password');
    expect((await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()).violations).toEqual([]);
    // Fetched before the wrong attempt below, so the code used later was issued before that
    // attempt.
    const code = await mailedCode(venue, account.Email);
    // This code has the right shape, four characters, a hyphen and four more, so it is refused for
    // its value and not for its format.
    await fillForm(reset, { Codice: 'AAAA-AAAA', 'Nuova password': 'la-nuova-password', 'Ripeti Password': 'la-nuova-password' });
    await reset.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    await pressOk(page, await shownAlert(page, 'Password dimenticata'));
    // Only the code is typed again: the refused attempt must leave both password inputs filled and
    // must not use up the real code.
    await fillForm(reset, { Codice: code });
    await reset.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    const changed = await shownAlert(page, 'Password dimenticata');
    await expect(changed.locator('.alert-message')).toHaveText('Password cambiata: accedi con la nuova password.');
    await pressOk(page, changed);

    // Not logged in by the change: the login opens, with the address filled in.
    const again = topPage(page, 'page-login');
    await expect(again).toBeVisible();
    // The recovery screens are gone from the stack, so the user cannot step back into a finished
    // reset.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectValues(again, { Email: account.Email, Password: '' });
    // A changed password alone gives no session; the token must stay absent until the login below.
    expect(await readStore(page, 'token')).toBeUndefined();
    await fillForm(again, { Password: 'la-nuova-password' });
    await again.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });
  });

  test('from the login over the booking screen: the recovery opens above it, which then has the address filled in', async ({
    page,
    request,
    venue,
  }) => {
    const account = await registerAccount(request, newcomer());
    // A showing of its own keeps seat E5 free, whatever other tests book.
    const own = ownShowing(venue, 'recupero');
    await openSeatMap(page, own);
    await seat(page, 'E5').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await bookingScreen(page).getByRole('button', { name: 'Accedi' }).click();
    // Here the login is a modal above the booking, so it is looked up inside ion-modal and not as
    // the top page of the navigation.
    const login = page.locator('ion-modal page-login');
    await fillForm(login, { Email: account.Email });
    await login.getByRole('button', { name: 'Password dimenticata?' }).click();

    const forgot = page.locator('ion-modal page-password-forgot');
    await expectValues(forgot, { Email: account.Email });
    await forgot.getByRole('button', { name: 'INVIA IL CODICE' }).click();
    await pressOk(page, await shownAlert(page, 'Password dimenticata'));
    const reset = page.locator('ion-modal page-password-reset');
    // The argument is built first, so the form is filled only after the mail has arrived.
    await fillForm(reset, {
      Codice: await mailedCode(venue, account.Email),
      'Nuova password': 'dalla-prenotazione',
      'Ripeti Password': 'dalla-prenotazione',
    });
    await reset.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    await pressOk(page, await shownAlert(page, 'Password dimenticata'));

    // Once the reset modal has closed, the login below it must be there again. The login locator
    // is evaluated anew at each use, so it can be reused here.
    await expect(page.locator('ion-modal page-password-reset')).toHaveCount(0);
    await expectValues(login, { Email: account.Email, Password: '' });
    await fillForm(login, { Password: 'dalla-prenotazione' });
    await login.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The chosen seat has survived the whole detour through recovery and login.
    await expect(bookingScreen(page).locator('.posti')).toHaveText('E5');
  });

  test('a venue with only the ten operations shows no link and no account entry', async ({ page, playwright, ownVenue }) => {
    const venue = await ownVenue({ onlyTheTen: true });
    // registerAccount posts to a relative path, so it needs a request context whose base URL is
    // this venue and not the shared one.
    const request = await playwright.request.newContext({ baseURL: venue.url });
    const account = await registerAccount(request, newcomer());
    // A context created by hand is not closed by the fixtures, and it is not needed after the
    // registration.
    await request.dispose();
    // The wait is set up before the app opens, as the probe may be sent at any point on the way to
    // the login screen.
    const probed = page.waitForResponse('**/api/v1.0/account/features');
    const login = await openLogin(page, venue.url);
    expect((await probed).status()).toBe(404);
    // The visible login button proves the form has rendered; otherwise the missing link below
    // could simply mean an empty page.
    await expect(login.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    await expect(login.getByRole('button', { name: 'Password dimenticata?' })).toHaveCount(0);
    await fillForm(login, { Email: account.Email, Password: account.Password });
    await login.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi', onlyTheTen: true });
  });
});
