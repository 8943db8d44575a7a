/*
 * Drives the newsletter form, a screen of its own reached from the menu, from typing to the answer
 * shown in an alert. Tests fill it with the object from subscriber, tick the consent, then submit
 * with the button or the enter key. The alert titled "Registration" carries acceptance and refusal
 * alike, so the message text tells them apart, while "Errore" stands for a failed call. Pressing
 * OK leads to the home screen after an acceptance and back to the untouched form otherwise.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail, type Page } from '../support/fixtures';
import { chooseMenuEntry, openHome, topPage, writeStore } from '../support/app';
import { FAILED_TEXT, consentBox, cutTheServer, expectValues, fillForm, pressOk, shownAlert } from './forms';

/**
 * The keys are the input labels that fillForm looks up, and the form wants all of them filled
 * before it can be submitted. Passing an email replaces the generated one, which is how a test
 * gets an address the backend refuses.
 */
function subscriber(email = uniqueEmail('news')) {
  return { Nome: 'Ada', Cognome: 'Rossi', Email: email, Età: '33', Telefono: '3331112222', Comune: 'Cuneo', Indirizzo: 'Via Po 1' };
}

async function openNewsletter(page: Page) {
  await openHome(page);
  await chooseMenuEntry(page, 'Newsletter');
  const screen = topPage(page, 'page-newsletter');
  await expect(screen.locator('ion-title')).toHaveText('Iscriviti alla Newsletter');
  return screen;
}

test.describe('newsletter', () => {
  test('a subscription without a token shows the acceptance text and OK sets the home screen as root', async ({ page }) => {
    await openHome(page);
    // A logged-in user: the subscription must still go without the token.
    await writeStore(page, 'token', 'token-di-prova');
    // Goes through the menu by hand because openNewsletter would run openHome again after the
    // token has been stored.
    await chooseMenuEntry(page, 'Newsletter');
    const screen = topPage(page, 'page-newsletter');
    const values = subscriber();
    await fillForm(screen, values);
    await consentBox(screen).click();

    // Listening starts before the click so that a quick request is not missed; the promise is
    // awaited once the click is done.
    const sent = page.waitForRequest('**/api/v1.0/newsletter/add');
    await screen.getByRole('button', { name: 'ISCRIVITI' }).click();
    const request = await sent;
    // Playwright gives header names in lower case, so the key must be written that way.
    expect(request.headers()['authorization']).toBeUndefined();
    // The age travels as the text that was typed, '33', and not as a number.
    expect(request.postDataJSON()).toEqual({
      nome: 'Ada',
      cognome: 'Rossi',
      email: values.Email,
      eta: '33',
      telefono: '3331112222',
      comune: 'Cuneo',
      indirizzo: 'Via Po 1',
      privacy: true,
      lang: expect.any(String),
    });

    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toHaveText('Iscrizione completata: riceverai la newsletter del Teatro Velatro.');
    await pressOk(page, alert);
    await expect(topPage(page, 'page-home')).toBeVisible();
    // One page directly under the navigation means that home replaced the stack instead of being
    // pushed onto it, so there is no form left to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test("subscribing an address twice gives the backend's kind answer and stays on the form", async ({ page, request }) => {
    const values = subscriber();
    // The first subscription goes straight to the backend, which leaves the form to send the
    // second. The two differ in the telephone number, so the duplicate has to be recognised
    // without it.
    const first = await request.post('api/v1.0/newsletter/add', {
      data: {
        nome: 'Ada',
        cognome: 'Rossi',
        email: values.Email,
        eta: '33',
        telefono: '1',
        comune: 'Cuneo',
        indirizzo: 'Via Po 1',
        privacy: true,
        lang: 'it',
      },
    });
    // Stops here if the setup failed, which would otherwise surface later as a puzzling alert
    // text.
    expect(first.ok()).toBe(true);

    const screen = await openNewsletter(page);
    await fillForm(screen, values);
    await consentBox(screen).click();
    await screen.getByRole('button', { name: 'ISCRIVITI' }).click();
    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toContainText(`${values.Email} è già iscritto`);
  });

  test("a refusal shows the backend's text and OK leaves the form as it was", async ({ page }) => {
    const screen = await openNewsletter(page);
    // A click waits for an enabled button, so submitting this value also shows that the form
    // itself lets a malformed address through and leaves the refusal to the backend.
    const values = subscriber('non-una-email');
    await fillForm(screen, values);
    await consentBox(screen).click();
    await screen.getByRole('button', { name: 'ISCRIVITI' }).click();
    const alert = await shownAlert(page, 'Registration');
    await expect(alert.locator('.alert-message')).toHaveText("L'indirizzo email non è valido.");
    await pressOk(page, alert);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();
    await expect(topPage(page, 'page-newsletter')).toBeVisible();
  });

  test('ISCRIVITI is enabled only with every input filled and the consent ticked', async ({ page }) => {
    const screen = await openNewsletter(page);
    const submit = screen.getByRole('button', { name: 'ISCRIVITI' });
    // Changes one condition at a time: nothing filled, inputs without consent, both, consent
    // withdrawn, then consent restored with one input emptied.
    await expect(submit).toBeDisabled();
    await fillForm(screen, subscriber());
    await expect(submit).toBeDisabled();
    await consentBox(screen).click();
    await expect(submit).toBeEnabled();
    await consentBox(screen).click();
    await expect(submit).toBeDisabled();
    await consentBox(screen).click();
    // Clears a single field and leaves the other six and the tick alone, so the disabled button
    // can be put down to that field.
    await fillForm(screen, { Comune: '' });
    await expect(submit).toBeDisabled();
  });

  test('with the server unreachable the failure alert shows and the values stay', async ({ page }) => {
    const screen = await openNewsletter(page);
    const values = subscriber();
    await fillForm(screen, values);
    await consentBox(screen).click();
    // Cut after the screen has loaded, so that the submit is what fails.
    await cutTheServer(page);
    // The enter key in an input submits like the button.
    await screen.getByLabel('Indirizzo', { exact: true }).press('Enter');
    const alert = await shownAlert(page, 'Errore');
    await expect(alert.locator('.alert-message')).toHaveText(FAILED_TEXT);
    await pressOk(page, alert);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();
  });

  test('the privacy notice opens over the form and closing it leaves the values', async ({ page }) => {
    const screen = await openNewsletter(page);
    const values = subscriber();
    await fillForm(screen, values);
    await consentBox(screen).click();
    await screen.getByRole('button', { name: "Leggi l'informativa" }).click();
    const privacy = page.locator('ion-modal page-privacy');
    await expect(privacy).toBeVisible();
    await privacy.locator('ion-header ion-buttons ion-button').first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectValues(screen, values);
    await expect(consentBox(screen)).toBeChecked();
  });

  test('has no accessibility violations', async ({ page }) => {
    const screen = await openNewsletter(page);
    // Filling one input lets the scan see a filled field next to empty ones.
    await fillForm(screen, { Nome: 'Ada' });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });
});
