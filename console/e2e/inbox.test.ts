/*
 * Covers the console's handling of people's messages and data: contact requests, newsletter
 * subscribers, and the search, export and erasure of one person's records. Data enters as it would
 * from outside, through the app's own form or the public API, and is then worked on in the
 * console. Downloads are read from disk and checked by content, not just by name. The closing test
 * checks which of these screens the cassa role can reach.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from '@playwright/test';
import { insertAccount, insertTitle } from '../../server/test/fixtures';
import { expect, test, consoleLogin, type Page } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';

/**
 * Has to match the name of the checkbox in the app's form, since that is how it is found.
 */
const CONSENT = "Dichiaro di aver letto e accettato l'informativa sulla privacy";

/**
 * Call it once the screen has settled, as it scans what is rendered at that moment. Failures list
 * each rule with the selectors it broke on.
 */
async function expectAxeClean(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))).toEqual([]);
}

/**
 * Returns the parsed answer whatever the status, so callers that care must check its content. The
 * Authorization header is added only when a token is given: bookings pass one, newsletter sign-ups
 * don't.
 */
async function post(venue: ConsoleVenue, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(new URL(`api/v1.0/${path}`, venue.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The spectator's phone, sending a request with the app's own contact form. */
async function sendThroughTheApp(browser: Browser, venue: ConsoleVenue, oggetto: string) {
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the selectors leave out
  // .ion-page-hidden to reach the page in front.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'it-IT', baseURL: venue.url });
  const phone = await context.newPage();
  await phone.goto('/');
  await phone.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
  await phone.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await phone.locator('ion-menu ion-item').filter({ hasText: 'Contatti' }).click();
  await phone.locator('ion-nav > page-contacts:not(.ion-page-hidden)').getByRole('button', { name: "Scrivici dall'app" }).click();
  const form = phone.locator('ion-modal page-contacts-form');
  for (const [label, value] of Object.entries({ Nome: 'Ada', Cognome: 'Rossi', Email: 'ada.rossi@prova.example', Oggetto: oggetto }))
    await form.getByLabel(label, { exact: true }).fill(value);
  // The context is closed only after the answer alert has appeared; closing it sooner could cut
  // off the request on its way.
  await form.getByLabel('Messaggio').fill('Avete posti per una carrozzina?');
  await form.getByRole('checkbox', { name: CONSENT }).click();
  await form.getByRole('button', { name: 'INVIA RICHIESTA' }).click();
  await expect(phone.locator('ion-alert .alert-title')).toHaveText('Risposta');
  await context.close();
}

test('a request sent with the app reaches the inbox, is answered by mail and marked read, then done', async ({ page, venue, browser }) => {
  // Sent before the console is opened, so the inbox has it on first load.
  await sendThroughTheApp(browser, venue, 'Posti per carrozzina');
  const cassa = addStaff(venue, 'cassa');
  await consoleLogin(page, cassa.email, cassa.password);
  await page.getByRole('link', { name: 'Richieste', exact: true }).click();
  const request = page.getByRole('article', { name: 'Posti per carrozzina' });
  await expect(request).toContainText('ada.rossi@prova.example');
  await expect(request).toContainText('Avete posti per una carrozzina?');
  // The subject must be percent-encoded: "Re: Posti per carrozzina" becomes
  // Re%3A%20Posti%20per%20carrozzina. Unencoded spaces or punctuation could break the link in a
  // mail program.
  await expect(request.getByRole('link', { name: /Rispondi via email/ })).toHaveAttribute(
    'href',
    /^mailto:ada\.rossi@prova\.example\?subject=Re%3A%20Posti%20per%20carrozzina&body=/,
  );
  await expectAxeClean(page);

  await request.getByRole('button', { name: /Segna come letta/ }).click();
  // The locator finds the article by name in whichever list is showing. Zero here means it has
  // left the new ones, and the same locator finds it again under "Lette" and then "Evase".
  await expect(request).toHaveCount(0);
  await page.getByRole('button', { name: 'Lette (1)' }).click();
  await request.getByRole('button', { name: /Segna come evasa/ }).click();
  await expect(request).toHaveCount(0);
  await page.getByRole('button', { name: 'Evase (1)' }).click();
  await expect(request).toContainText('Evasa');
  await expect(page.getByRole('button', { name: 'Nuove (0)' })).toBeVisible();
});

test('the subscribers are listed, searched, downloaded as CSV and one is unsubscribed', async ({ page, venue }) => {
  const profile = { eta: '40', telefono: '3331112222', comune: 'Cuneo', indirizzo: 'Via Po 2', privacy: true };
  await post(venue, 'newsletter/add', { ...profile, nome: 'Bice', cognome: 'Lanza', email: 'bice@prova.example' });
  // The leading equals sign is deliberate: a spreadsheet would take such a cell for a formula, and
  // the export is checked for it below.
  await post(venue, 'newsletter/add', { ...profile, nome: '=Carlo', cognome: 'Marri', email: 'carlo@prova.example' });
  const admin = addStaff(venue, 'admin');
  await consoleLogin(page, admin.email, admin.password);
  await page.getByRole('link', { name: 'Iscritti', exact: true }).click();
  await expect(page.getByText('2 iscritti')).toBeVisible();
  // Two subscribers plus the header row.
  await expect(page.getByRole('row')).toHaveCount(3);
  await expectAxeClean(page);

  await page.getByLabel('Cerca per email o nome').fill('carlo');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByText('1 iscritto trovati')).toBeVisible();
  // Starts listening before the click, as a download that began earlier would be missed.
  const saved = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Scarica CSV' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^iscritti-newsletter-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync(await download.path(), 'utf8');
  // The byte order mark lets spreadsheet programs recognise the file as UTF-8, and semicolons
  // separate the columns.
  expect(csv.startsWith('\uFEFFEmail;Nome;Cognome;')).toBe(true);
  // Index 0 is the header, so index 1 is the first subscriber. The name =Carlo comes out quoted
  // with an apostrophe in front, which makes a spreadsheet keep it as text.
  expect(csv.split('\r\n')[1]).toMatch(/^carlo@prova\.example;"'=Carlo";Marri;/);
  // The search for "carlo" was still active, so the file must hold the filtered list and not all
  // the subscribers.
  expect(csv).not.toContain('bice@');

  // Registered before the click, because Playwright dismisses a dialog nobody listens for and the
  // removal would then not be confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Cancella iscrizione di carlo@prova.example' }).click();
  await expect(page.getByText('Iscrizione di carlo@prova.example cancellata.')).toBeVisible();
  // The search still says "carlo", who is gone; it has to be cleared for the remaining subscriber
  // to show.
  await page.getByLabel('Cerca per email o nome').fill('');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByText('1 iscritto')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'bice@prova.example', exact: true })).toBeVisible();
});

test("a person's data is found by their address, downloaded, then erased", async ({ page, venue }) => {
  const email = 'dora.verdi@prova.example';
  const person = { nome: 'Dora', cognome: 'Verdi', email, eta: '33', telefono: '3405556666', comune: 'Alba', indirizzo: 'Via Dora 3' };
  // The same person is used for the account, the booking and the newsletter, so one address leads
  // to three kinds of record.
  const { token } = insertAccount(venue.db, { ...person, password: 'segreta-di-dora' });
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo: 'Il film di Dora',
    fullDate: 'x',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [{ fullDate: 'sabato 4 luglio 2099 ore 21:00', startsAt: '2099-07-04T21:00' }],
  });
  const event_data = {
    id_evento: id,
    titolo_evento: 'Il film di Dora',
    data_ora: { id: showingIds[0], title: 'x' },
    posti_selezionati: ['F5'],
  };
  // Stops here if the booking is refused, before the console steps that count on it.
  expect(await post(venue, 'booking/add', { user_data: person, event_data }, token)).toHaveProperty('booking');
  await post(venue, 'newsletter/add', { ...person, privacy: true });

  const admin = addStaff(venue, 'admin');
  await consoleLogin(page, admin.email, admin.password);
  await page.getByRole('link', { name: 'Dati personali' }).click();
  // Typed with capitals, while the region is named with the lower-case address: the search must
  // ignore case.
  await page.getByLabel('Email della persona').fill('Dora.Verdi@prova.example');
  await page.getByRole('button', { name: 'Cerca' }).click();
  const found = page.getByRole('region', { name: email });
  await expect(found).toContainText('Dora Verdi, tel. 3405556666');
  await expect(found).toContainText('iscritto');
  await expectAxeClean(page);

  const saved = page.waitForEvent('download');
  await found.getByRole('button', { name: 'Scarica i dati (JSON)' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^dati-personali-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as Record<string, unknown>;
  // Checks only the listed fields, so the export may hold more. Each of the three sources has to
  // be represented.
  expect(data).toMatchObject({
    email,
    account: { nome: 'Dora', telefono: '3405556666' },
    prenotazioni: [{ posti: ['F5'] }],
    newsletter: { nome: 'Dora' },
  });

  const erase = found.getByRole('button', { name: 'Cancella i dati' });
  // Erasing can't be undone by a second click, so the button stays disabled until the confirmation
  // box is ticked.
  await expect(erase).toBeDisabled();
  await found.getByLabel(`Confermo la cancellazione dei dati di ${email}`).check();
  await erase.click();
  // The account is deleted, but the booking is kept without the person's details.
  await expect(page.getByText(`Dati di ${email} cancellati: account eliminato, 1 prenotazioni rese anonime`)).toBeVisible();
  // Searches again for the address still in the field, and must now find nothing.
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByText('Nessun dato conservato per questo indirizzo.')).toBeVisible();
  // The seat stays booked for the hall.
  const seats = await (await fetch(new URL(`api/v1.0/booking/${id}/${showingIds[0]}`, venue.url))).text();
  // Read from the public seat endpoint, without a login: the anonymous booking must still occupy
  // its place.
  expect(seats).toContain('F5');
});

test('the box office reaches the inbox but not the subscribers or personal data', async ({ page, venue }) => {
  const cassa = addStaff(venue, 'cassa');
  await consoleLogin(page, cassa.email, cassa.password);
  // Seeing this link first proves that the menu is drawn; otherwise the zero count on the next
  // line could pass on a page still loading.
  await expect(page.getByRole('link', { name: 'Richieste', exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Iscritti' })).toHaveCount(0);
  // Goes by address, since the role has no link to follow.
  await page.goto('/console/privacy');
  await expect(page.getByRole('heading', { name: 'Dati personali' })).toHaveCount(0);
  // Some heading must still appear, so the refused address leads to a working screen and not a
  // blank one.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
});
