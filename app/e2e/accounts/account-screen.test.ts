/*
 * Drives the profile screen of a logged-in user through a browser: editing data, changing the
 * address and the password, and deleting the account. Each test registers a fresh account straight
 * with the server, logs in through the form and reaches the screen from the menu. Results are
 * checked on three sides: the screen, the values stored on the device, and the server, asked
 * directly with a login request. The steps of the first test build on each other, so the new
 * address it confirms is the one its last login uses.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../support/fixtures';
import { chooseMenuEntry, readStore, topPage } from '../support/app';
import { expectValues, fillForm, pressOk, shownAlert } from '../contact/forms';
import { expectMenu, newcomer, openLogin, registerAccount } from './accounts';
import { mailedCode } from './mailed-code';
import type { Page } from '@playwright/test';

/**
 * Limits the axe scan to the level A and AA rules of WCAG 2.0 and 2.1.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Returns once home is on top, so the caller can go on to the menu without racing the login's
 * answer.
 */
async function logIn(page: Page, email: string, password: string) {
  const login = await openLogin(page);
  await fillForm(login, { Email: email, Password: password });
  await login.getByRole('button', { name: 'ACCEDI' }).click();
  await expect(topPage(page, 'page-home')).toBeVisible();
}

/**
 * Needs a logged-in page. It waits until no loader is left, because the callers go on to compare
 * or use the form at once.
 */
async function openAccount(page: Page) {
  await chooseMenuEntry(page, 'Il mio account');
  const screen = topPage(page, 'page-profile');
  await expect(screen.locator('ion-title')).toHaveText('Il mio account');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

test.describe('the account screen', () => {
  test('edits the profile, confirms a new address with the mailed code and changes the password', async ({ page, request, venue }) => {
    const account = await registerAccount(request, newcomer());
    await logIn(page, account.Email, account.Password);
    const screen = await openAccount(page);
    await expectValues(screen, { Nome: 'Ada', Cognome: 'Rossi', Email: account.Email, Comune: 'Cuneo' });
    expect((await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()).violations).toEqual([]);

    await fillForm(screen, { Nome: 'Adele', Comune: 'Mondovì' });
    await screen.getByRole('button', { name: 'SALVA I DATI' }).click();
    await pressOk(page, await shownAlert(page, 'Il mio account'));
    // This reads the store once, without retrying, so the app must have saved the new value by the
    // time its alert is answered.
    expect(await readStore(page, 'comune')).toBe('Mondovì');
    // The surname was not touched, so the header must join the new first name with the old
    // surname.
    await expectMenu(page, { loggedInAs: 'Adele Rossi' });

    // Built from the account's own address, so it differs from the old one and stays particular to
    // this test.
    const newEmail = `nuova.${account.Email}`;
    await fillForm(screen, { Email: newEmail });
    await screen.getByRole('button', { name: 'SALVA I DATI' }).click();
    const sent = await shownAlert(page, 'Il mio account');
    await expect(sent.locator('.alert-message')).toContainText(newEmail);
    await pressOk(page, sent);
    // Until the code comes back the old address stays.
    await expectValues(screen, { Email: account.Email });
    // The message goes to the new address, which is why the lookup uses newEmail; the kind picks
    // the files ending in "-email-code.eml".
    await fillForm(screen, { Codice: await mailedCode(venue, newEmail, 'email-code') });
    await screen.getByRole('button', { name: 'CONFERMA EMAIL' }).click();
    await pressOk(page, await shownAlert(page, 'Il mio account'));
    await expectValues(screen, { Email: newEmail });
    expect(await readStore(page, 'email')).toBe(newEmail);

    await fillForm(screen, {
      'Password attuale': account.Password,
      'Nuova password': 'ancora-nuova-1',
      'Ripeti Password': 'ancora-nuova-1',
    });
    await screen.getByRole('button', { name: 'CAMBIA PASSWORD' }).click();
    const changed = await shownAlert(page, 'Il mio account');
    await expect(changed.locator('.alert-message')).toHaveText('Password cambiata: gli altri accessi al tuo account sono stati chiusi.');
    await pressOk(page, changed);
    // This session goes on.
    await chooseMenuEntry(page, 'Il mio account');
    // Opening the screen again exercises the stored session after the password change: the loader
    // must finish and no alert may appear.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // One login proves both changes on the server, since it needs the confirmed address together
    // with the new password.
    const login = await request.post('api/v1.0/auth/login', { data: { email: newEmail, password: 'ancora-nuova-1' } });
    expect(await login.json()).toHaveProperty('data.token');
  });

  // Uses an account of its own because the deletion is real; the seeded demo account has to
  // survive for other tests.
  test('"Elimina account" asks first, then erases the account and clears the device', async ({ page, request }) => {
    const account = await registerAccount(request, newcomer());
    await logIn(page, account.Email, account.Password);
    const screen = await openAccount(page);

    await screen.getByRole('button', { name: 'Elimina account' }).click();
    let alert = await shownAlert(page, 'Elimina account');
    await alert.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Cancelling must leave the session alone, so the token is still stored.
    expect(await readStore(page, 'token')).toEqual(expect.any(String));

    await screen.getByRole('button', { name: 'Elimina account' }).click();
    alert = await shownAlert(page, 'Elimina account');
    await alert.getByRole('button', { name: 'Elimina' }).click();
    // The question and the final notice share the same header, so the message text below is what
    // tells them apart.
    const done = await shownAlert(page, 'Elimina account');
    await expect(done.locator('.alert-message')).toHaveText('Il tuo account è stato eliminato.');
    await pressOk(page, done);
    await expect(topPage(page, 'page-home')).toBeVisible();
    // Deletion goes further than logout, which keeps the name and the address on the device: here
    // those keys must be gone as well.
    for (const key of ['token', 'nome', 'email', 'uid', 'prenotazioni']) expect(await readStore(page, key)).toBeUndefined();
    await expectMenu(page, 'anonymous');
    const login = await request.post('api/v1.0/auth/login', { data: { email: account.Email, password: account.Password } });
    expect(await login.json()).toHaveProperty('error');
  });
});
