/*
 * Drives the contact request form, a modal opened from the contacts screen, and checks what a
 * submit sends and what the user sees afterwards. Each test calls openForm, which hands back a
 * locator scoped to the modal; the shared form helpers then fill, tick and compare inside that
 * scope, while alerts are looked up on the whole page. Three outcomes of a submit are covered:
 * accepted, refused with a message, and no answer from the server. In the last two the form has to
 * stay open with its contents.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail, type Page } from '../support/fixtures';
import { chooseMenuEntry, openHome, topPage } from '../support/app';
import { FAILED_TEXT, consentBox, cutTheServer, expectValues, fillForm, pressOk, shownAlert } from './forms';

/**
 * The keys are the input labels, because fillForm and expectValues find each field by an exact
 * match on the key. A test that compares values later must keep the returned object: the email
 * comes from uniqueEmail, so a second call is no substitute for the first.
 */
function sender(oggetto = 'Orari della biglietteria') {
  return { Nome: 'Ada', Cognome: 'Rossi', Email: uniqueEmail('contatto'), Oggetto: oggetto };
}

/**
 * The returned locator is resolved again at each use, so it can still be checked after an alert or
 * a second modal has covered the form. Waiting for the title makes sure the modal has rendered
 * before a test starts typing.
 */
async function openForm(page: Page) {
  await openHome(page);
  await chooseMenuEntry(page, 'Contatti');
  await topPage(page, 'page-contacts').getByRole('button', { name: "Scrivici dall'app" }).click();
  const form = page.locator('ion-modal page-contacts-form');
  await expect(form.locator('ion-title')).toHaveText('Contattaci');
  return form;
}

test.describe('contact request form', () => {
  test('an accepted request shows the answer and OK closes the form onto the contacts screen', async ({ page }) => {
    const form = await openForm(page);
    const values = sender();
    await fillForm(form, values);
    await form.getByLabel('Messaggio').fill('A che ora apre la biglietteria?');
    await consentBox(form).click();
    // Listening starts before the click, since a request sent earlier than that would be missed
    // and the await below would run into the timeout.
    const sent = page.waitForRequest('**/api/v1.0/contacts/send_request');
    await form.getByRole('button', { name: 'INVIA RICHIESTA' }).click();
    // An extra or missing key fails the comparison; lang alone is left open and may be any string.
    expect((await sent).postDataJSON()).toEqual({
      nome: 'Ada',
      cognome: 'Rossi',
      email: values.Email,
      oggetto: values.Oggetto,
      messaggio: 'A che ora apre la biglietteria?',
      privacy: true,
      lang: expect.any(String),
    });
    const alert = await shownAlert(page, 'Risposta');
    await expect(alert.locator('.alert-message')).toHaveText('Grazie! La tua richiesta è stata inviata: ti risponderemo al più presto.');
    // The form closes only with OK.
    await expect(form).toBeVisible();
    await pressOk(page, alert);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(topPage(page, 'page-contacts')).toBeVisible();
  });

  test('a refused request (response false) shows its message and keeps the form open with its values', async ({ page }) => {
    const form = await openForm(page);
    // One blank counts as filled for the form; the venue refuses it.
    const values = sender(' ');
    await fillForm(form, values);
    await consentBox(form).click();
    const submit = form.getByRole('button', { name: 'INVIA RICHIESTA' });
    await expect(submit).toBeEnabled();
    await submit.click();
    const alert = await shownAlert(page, 'Risposta');
    await expect(alert.locator('.alert-message')).toHaveText('Compila tutti i campi obbligatori: Oggetto.');
    await pressOk(page, alert);
    await expect(form).toBeVisible();
    await expectValues(form, values);
    await expect(consentBox(form)).toBeChecked();
  });

  test('with the server unreachable the "Errore" alert shows and the form stays', async ({ page }) => {
    const form = await openForm(page);
    const values = sender();
    await fillForm(form, values);
    await consentBox(form).click();
    // The connection is cut once the form is open and filled, so that the screens load normally
    // and just the submit fails.
    await cutTheServer(page);
    await form.getByLabel('Oggetto', { exact: true }).press('Enter');
    const alert = await shownAlert(page, 'Errore');
    await expect(alert.locator('.alert-message')).toHaveText(FAILED_TEXT);
    await pressOk(page, alert);
    await expect(form).toBeVisible();
    await expectValues(form, values);
  });

  test('INVIA RICHIESTA needs the four inputs and the consent, not the message', async ({ page }) => {
    const form = await openForm(page);
    const submit = form.getByRole('button', { name: 'INVIA RICHIESTA' });
    // sender has no key for the message, so that field stays empty and the button becoming enabled
    // below proves it optional.
    await fillForm(form, sender());
    await expect(submit).toBeDisabled();
    await consentBox(form).click();
    await expect(submit).toBeEnabled();
    await consentBox(form).click();
    await expect(submit).toBeDisabled();
  });

  test('the privacy notice opens over the form and closing it returns to the form with its values', async ({ page }) => {
    const form = await openForm(page);
    const values = sender();
    await fillForm(form, values);
    await consentBox(form).click();
    await form.getByRole('button', { name: "Leggi l'informativa" }).click();
    const privacy = page.locator('ion-modal page-privacy');
    await expect(privacy).toBeVisible();
    // The notice is stacked on the form rather than replacing it, hence two modals; form still
    // matches one of them because its selector names the element inside.
    await expect(page.locator('ion-modal')).toHaveCount(2);
    await privacy.locator('ion-header ion-buttons ion-button').first().click();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(form).toBeVisible();
    await expectValues(form, values);
    await expect(consentBox(form)).toBeChecked();
  });

  test('the close button discards the form; the next one starts empty', async ({ page }) => {
    let requests = 0;
    // Counting begins before the app is opened, so a submit at any point of the test would be
    // seen. The void discards the value of the && expression.
    page.on('request', (r) => void (r.url().includes('contacts/send_request') && requests++));
    const form = await openForm(page);
    await fillForm(form, sender());
    await form.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await topPage(page, 'page-contacts').getByRole('button', { name: "Scrivici dall'app" }).click();
    // Reopens through the same button and compares with empty strings, which fails if the
    // discarded values were carried over.
    await expectValues(page.locator('ion-modal page-contacts-form'), { Nome: '', Cognome: '', Email: '', Oggetto: '' });
    expect(requests).toBe(0);
  });

  test('has no accessibility violations', async ({ page }) => {
    await openForm(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations).toEqual([]);
  });
});
