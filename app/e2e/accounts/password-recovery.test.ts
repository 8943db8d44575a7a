import { test, expect } from '../support/fixtures';
import { readStore, topPage } from '../support/app';
import { expectValues, fillForm, pressOk, shownAlert } from '../contact/forms';
import { expectMenu, newcomer, openLogin, registerAccount } from './accounts';
import { mailedCode } from './mailed-code';

test.describe('forgotten password', () => {
  test('a code by mail, a new password twice, then the login with the address filled in', async ({ page, request, venue }) => {
    const account = await registerAccount(request, newcomer());
    const login = await openLogin(page);
    await fillForm(login, { Email: account.Email });
    await login.getByRole('button', { name: 'Password dimenticata?' }).click();

    const forgot = topPage(page, 'page-password-forgot');
    await expect(forgot.locator('ion-title')).toHaveText('Password dimenticata');
    await expectValues(forgot, { Email: account.Email });
    await forgot.getByRole('button', { name: 'INVIA IL CODICE' }).click();
    const sent = await shownAlert(page, 'Password dimenticata');
    await expect(sent.locator('.alert-message')).toContainText("ti abbiamo inviato un'email con un codice");
    await pressOk(page, sent);

    const reset = topPage(page, 'page-password-reset');
    await expect(reset.locator('ion-title')).toHaveText('Nuova password');
    const code = await mailedCode(venue, account.Email);
    await fillForm(reset, { Codice: 'AAAA-AAAA', 'Nuova password': 'la-nuova-password', 'Ripeti Password': 'la-nuova-password' });
    await reset.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    await pressOk(page, await shownAlert(page, 'Password dimenticata'));
    await fillForm(reset, { Codice: code });
    await reset.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    const changed = await shownAlert(page, 'Password dimenticata');
    await expect(changed.locator('.alert-message')).toHaveText('Password cambiata: accedi con la nuova password.');
    await pressOk(page, changed);

    // Not logged in by the change: the login opens, with the address filled in.
    const again = topPage(page, 'page-login');
    await expect(again).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectValues(again, { Email: account.Email, Password: '' });
    expect(await readStore(page, 'token')).toBeUndefined();
    await fillForm(again, { Password: 'la-nuova-password' });
    await again.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });
  });

  test('a venue with only the ten operations shows no link and no account entry', async ({ page, playwright, ownVenue }) => {
    const venue = await ownVenue({ onlyTheTen: true });
    const request = await playwright.request.newContext({ baseURL: venue.url });
    const account = await registerAccount(request, newcomer());
    await request.dispose();
    const probed = page.waitForResponse('**/api/v1.0/account/features');
    const login = await openLogin(page, venue.url);
    expect((await probed).status()).toBe(404);
    await expect(login.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
    await expect(login.getByRole('button', { name: 'Password dimenticata?' })).toHaveCount(0);
    await fillForm(login, { Email: account.Email, Password: account.Password });
    await login.getByRole('button', { name: 'ACCEDI' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expectMenu(page, { loggedInAs: 'Ada Rossi', onlyTheTen: true });
  });
});
