/*
 * Exercises the registration form from both ends: what the user sees and types, and what is sent
 * to the server and kept on the device. Most tests fill the form from newcomer(), whose keys are
 * the labels of the inputs, so the same object serves to type the values and to check later that
 * they are still there. Failures, whether differing passwords, a taken address or a server out of
 * reach, must all leave the form as it was. Further tests cover the privacy notice, the keyboards
 * and messages of the inputs, and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../support/fixtures';
import { chooseMenuEntry, openHome, readStore, topPage } from '../support/app';
import { FAILED_TEXT, consentBox, cutTheServer, expectValues, fillForm, pressOk, shownAlert } from '../contact/forms';
import { expectMenu, newcomer, openRegister, registerAccount } from './accounts';

test.describe('registration', () => {
  test('registering from the menu logs in; a reload keeps the login; logout keeps the profile', async ({ page }) => {
    const screen = await openRegister(page);
    const values = newcomer();
    await fillForm(screen, values);
    await consentBox(screen).click();

    const sent = page.waitForRequest('**/api/v1.0/auth/registration');
    await screen.getByRole('button', { name: 'REGISTRATI' }).click();
    // toEqual compares the whole body, so an extra or missing field fails as well. The ticked box
    // is sent as privacy true, and uid is null.
    expect((await sent).postDataJSON()).toEqual({
      nome: 'Ada',
      cognome: 'Rossi',
      email: values.Email,
      password: values.Password,
      password_2: values.Password,
      eta: 'trentatré',
      telefono: '333 111 2222',
      comune: 'Cuneo',
      indirizzo: 'Via Po 1',
      privacy: true,
      lang: 'it',
      uid: null,
    });
    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toHaveText('Registrazione completata: benvenuto, Ada!');
    await pressOk(page, alert);
    await expect(topPage(page, 'page-home')).toBeVisible();
    // The registration screen must not stay under home in the stack.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });
    expect(await readStore(page, 'email')).toBe(values.Email);
    // The request carried a null uid, so the string now stored was obtained through the
    // registration.
    expect(await readStore(page, 'uid')).toEqual(expect.any(String));

    // The login is decided afresh at start, by asking the server about the stored token.
    const checked = page.waitForResponse('**/api/v1.0/auth/protected');
    await page.reload();
    // A 200 means the stored token was accepted, which is why the menu below still shows the name.
    expect((await checked).status()).toBe(200);
    await openHome(page);
    await expectMenu(page, { loggedInAs: 'Ada Rossi' });

    await chooseMenuEntry(page, 'Logout');
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expectMenu(page, 'anonymous');
    // Polled because the token may leave the store slightly after the menu has changed.
    await expect.poll(() => readStore(page, 'token')).toBeUndefined();
    // Logout ends the session but leaves the profile on the device.
    expect(await readStore(page, 'nome')).toBe('Ada');
    expect(await readStore(page, 'email')).toBe(values.Email);
  });

  test('REGISTRATI is enabled only with all nine inputs filled and the box ticked', async ({ page }) => {
    const screen = await openRegister(page);
    const submit = screen.getByRole('button', { name: 'REGISTRATI' });
    await expect(submit).toBeDisabled();
    const values = newcomer();
    // Each round checks the button before filling the next input: in the first round nothing is
    // filled, in the ninth eight inputs are.
    for (const [label, value] of Object.entries(values)) {
      await expect(submit).toBeDisabled();
      await fillForm(screen, { [label]: value });
    }
    // All nine inputs are filled now, so the unticked box alone keeps the button disabled.
    await expect(submit).toBeDisabled();
    await consentBox(screen).click();
    await expect(submit).toBeEnabled();
    await consentBox(screen).click();
    await expect(submit).toBeDisabled();
    await consentBox(screen).click();
    // Emptying one input again must disable the button even with the box ticked, so the state
    // follows later changes too.
    await fillForm(screen, { 'Ripeti Password': '' });
    await expect(submit).toBeDisabled();
  });

  test('passwords that differ give the alert, send nothing and keep the values', async ({ page }) => {
    const screen = await openRegister(page);
    // The two passwords differ only in the case of the first letter, so a comparison that ignores
    // case would wrongly let them through.
    const values = { ...newcomer(), 'Ripeti Password': 'Una-password-lunga' };
    await fillForm(screen, values);
    await consentBox(screen).click();
    let sent = 0;
    // Counts registration requests from here on; void discards the value of the expression, which
    // is used only for its side effect.
    page.on('request', (r) => void (r.url().includes('auth/registration') && sent++));
    // The enter key in an input submits like the button.
    await screen.getByLabel('Indirizzo', { exact: true }).press('Enter');
    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toHaveText('Le password inserite non coincidono');
    await pressOk(page, alert);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();
    // Read after the alert has been shown and closed, so a request sent before the alert would
    // already be counted.
    expect(sent).toBe(0);
  });

  test("an e-mail already registered shows the backend's text and changes nothing", async ({ page, request }) => {
    const taken = await registerAccount(request);
    const screen = await openRegister(page);
    // A newcomer with the address that is already taken; the server refuses it for that alone, as
    // the rest of the form is valid.
    const values = newcomer(taken.Email);
    await fillForm(screen, values);
    await consentBox(screen).click();
    await screen.getByRole('button', { name: 'REGISTRATI' }).click();
    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toHaveText('Esiste già un account con questa email: accedi con la tua password.');
    await pressOk(page, alert);
    await expectValues(screen, values);
    await expect(topPage(page, 'page-register')).toBeVisible();
    // The refusal must not log the user in to the existing account either.
    expect(await readStore(page, 'token')).toBeUndefined();
    await expectMenu(page, 'anonymous');
  });

  test('with the server unreachable the failure alert shows after the loader and the values stay', async ({ page }) => {
    const screen = await openRegister(page);
    const values = newcomer();
    await fillForm(screen, values);
    await consentBox(screen).click();
    // The connection is cut only now, since the app and the form had to load first.
    await cutTheServer(page);
    await screen.getByRole('button', { name: 'REGISTRATI' }).click();
    const alert = await shownAlert(page, 'Errore');
    await expect(alert.locator('.alert-message')).toHaveText(FAILED_TEXT);
    await pressOk(page, alert);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();
    // With the values and the tick kept, the button is enabled again and the user can simply
    // retry.
    await expect(screen.getByRole('button', { name: 'REGISTRATI' })).toBeEnabled();
  });

  test('the privacy notice opens as a modal and closing it leaves the values and the box', async ({ page }) => {
    const screen = await openRegister(page);
    const values = newcomer();
    await fillForm(screen, values);
    await consentBox(screen).click();
    await screen.getByRole('button', { name: "Leggi l'informativa" }).click();
    const privacy = page.locator('ion-modal page-privacy');
    await expect(privacy.locator('ion-title')).toHaveText('Privacy');
    await expect(privacy.getByRole('heading', { name: 'Il Titolare del Trattamento' })).toBeVisible();
    // Scrolls far enough down for the first heading to leave the view. That proves the notice
    // really scrolls and gives the second opening a position it must not keep.
    await privacy.getByRole('heading', { name: 'Ulteriori Specifiche' }).scrollIntoViewIfNeeded();
    await expect(privacy.getByRole('heading', { name: 'Informativa sulla privacy' })).not.toBeInViewport();
    await privacy.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();

    // Opened again, it is a fresh screen from the top; the box stays as the user left it.
    await consentBox(screen).click();
    await screen.getByRole('button', { name: "Leggi l'informativa" }).click();
    // The first heading is in view without any scrolling, so the position from the first opening
    // was not carried over.
    await expect(privacy.getByRole('heading', { name: 'Informativa sulla privacy' })).toBeInViewport();
    await privacy.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The box was unticked before this opening; reading and closing the notice must not tick it.
    await expect(consentBox(screen)).not.toBeChecked();
  });

  test('the sponsor footer and the absence of accessibility violations', async ({ page }) => {
    const screen = await openRegister(page);
    await expect(page.locator('page-register ion-footer').getByRole('link', { name: 'Logo Lumetra' })).toBeVisible();
    // One filled input beside empty ones lets the scan cover both states.
    await fillForm(screen, { Nome: 'Ada' });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });

  test('the privacy notice has no accessibility violations', async ({ page }) => {
    const screen = await openRegister(page);
    await screen.getByRole('button', { name: "Leggi l'informativa" }).click();
    // Waits for the title inside the modal, so that the scan does not run before the notice is
    // there.
    await expect(page.locator('ion-modal page-privacy ion-title')).toHaveText('Privacy');
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });

  test('each input asks for its own keyboard and autofill; what is left empty is said under it; the consent row is not left pressed', async ({
    page,
  }) => {
    const screen = await openRegister(page);
    // Finds the input by its exact label; without that, "Password" would also match "Ripeti
    // Password".
    const native = (label: string) => screen.getByLabel(label, { exact: true });
    // The columns are the label, then type, inputmode, autocomplete and autocapitalize. The age,
    // for example, stays a text input and asks for digits through inputmode alone, so a value in
    // words such as "trentatré" can still be typed.
    const keyboards = [
      ['Nome', 'text', 'text', 'given-name', 'words'],
      ['Cognome', 'text', 'text', 'family-name', 'words'],
      ['Email', 'text', 'email', 'email', 'off'],
      ['Password', 'password', 'text', 'new-password', 'off'],
      ['Ripeti Password', 'password', 'text', 'new-password', 'off'],
      ['Età', 'text', 'numeric', 'off', 'off'],
      ['Telefono', 'text', 'tel', 'tel', 'off'],
      ['Comune', 'text', 'text', 'address-level2', 'words'],
      ['Indirizzo', 'text', 'text', 'street-address', 'words'],
    ] as const;
    for (const [label, type, inputmode, autocomplete, autocapitalize] of keyboards) {
      const input = native(label);
      await expect(input).toHaveAttribute('type', type);
      await expect(input).toHaveAttribute('inputmode', inputmode);
      await expect(input).toHaveAttribute('autocomplete', autocomplete);
      await expect(input).toHaveAttribute('autocapitalize', autocapitalize);
    }

    // Typed key by key, as on a phone: a plain text input keeps every character, the spaces of an e-mail included.
    const values = { ...newcomer(), Età: '33', Telefono: '+39 333 111 2222' };
    // The address is typed with a space before and after it; an input of type email would strip
    // both from its value.
    for (const [label, value] of Object.entries(values)) await native(label).pressSequentially(label === 'Email' ? ` ${value} ` : value);
    await expect(native('Email')).toHaveValue(` ${values.Email} `);
    // Emptying the field and then moving the focus to the next one is what brings up its message.
    await native('Comune').clear();
    await native('Indirizzo').focus();
    await expect(screen.getByText('Inserisci il comune')).toBeVisible();
    // The pattern accepts any non-empty reference: the point is that the input is tied to a
    // description for screen readers, not the id used.
    await expect(native('Comune')).toHaveAttribute('aria-describedby', /.+/);
    await expect(screen.getByRole('button', { name: 'REGISTRATI' })).toBeDisabled();

    const box = consentBox(screen);
    // Ticked and unticked again, the box has been touched and is empty, the state in which its
    // message must appear.
    await box.click();
    await box.click();
    await expect(screen.getByText("Accetta l'informativa per continuare")).toBeVisible();
    // Ionic sets this class on an element while it is pressed; one left behind would make the row
    // look held down after the tap.
    await expect(screen.locator('.consent .ion-activated, .consent.ion-activated')).toHaveCount(0);
    await box.click();
    await expect(screen.getByText("Accetta l'informativa per continuare")).toHaveCount(0);
    // Typing the value must remove the message at once, without leaving the field.
    await native('Comune').pressSequentially('Cuneo');
    await expect(screen.getByText('Inserisci il comune')).toHaveCount(0);
    // The scan runs with the form complete and the messages gone.
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);

    const sent = page.waitForRequest('**/api/v1.0/auth/registration');
    await screen.getByRole('button', { name: 'REGISTRATI' }).click();
    // Only the listed fields are compared. The address must reach the server with both spaces, so
    // the app passes on what was typed without trimming it.
    expect((await sent).postDataJSON()).toMatchObject({
      email: ` ${values.Email} `,
      eta: '33',
      telefono: '+39 333 111 2222',
      comune: 'Cuneo',
    });
  });
});
