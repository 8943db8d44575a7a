/*
 * Drives the box-office screens of the console in one browser context and the spectator's app in a
 * second, both against the same venue, so that what one side changes is checked on the other. One
 * test cancels a spectator's booking at the desk and reads the reason back in the app; the other
 * reserves two seats, sees them in the app, then books one and opens its ticket. Each test first
 * inserts a film of its own and adds the staff account it logs in with.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from '@playwright/test';
import { openHome } from '../../app/e2e/support/app';
import { logIn, openSeatMap, seat, type OwnShowing } from '../../app/e2e/seating/seating-road';
import { bookAs, openMyBookings, readQr } from '../../app/e2e/tickets/tickets';
import { insertTitle } from '../../server/test/fixtures';
import { expect, test, consoleLogin, type Page } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';

let serial = 0;

/** A film of the test's own with one showing far ahead, so it is still to come whenever the test runs. */
function ownFilm(venue: ConsoleVenue, titolo: string): OwnShowing {
  serial += 1;
  // The last digit of the counter picks a day from 10 to 19: serial 1 gives 11 maggio, serial 10
  // gives 10 maggio, and serial 11 is back at 11. The startsAt below uses the same digit, so the
  // text and the machine-readable date stay on the same day.
  const showing = `venerdì 1${serial % 10} maggio 2099 ore 21:00`;
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: showing,
    preview: 'Alla cassa.',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [{ fullDate: showing, startsAt: `2099-05-1${serial % 10}T21:00` }],
  });
  return { titolo, showing, titleId: id, showingId: showingIds[0] ?? 0 };
}

/** The spectator's phone, beside the desk the console runs on. */
async function phone(browser: Browser, venue: ConsoleVenue): Promise<Page> {
  // A context of its own keeps the spectator's cookies and storage apart from the staff login in
  // `page`. Because it is opened by hand, each test closes it once the phone is no longer needed.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'it-IT', baseURL: venue.url });
  return context.newPage();
}

/**
 * The app's helpers take a venue with a close method; here it does nothing, as the running venue
 * belongs to the fixture and is still needed afterwards.
 */
const asVenue = (venue: ConsoleVenue) => ({ url: venue.url, db: venue.db, close: async () => {} });

async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => v.id);
}

// Playwright insists on a destructured first argument, so the empty braces must stay to reach
// testInfo.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'desk-1280', 'the box office is a desk screen');
});

test('the box office finds a booking by name and cancels it with a reason; the spectator’s app says "Annullata dal teatro"', async ({
  page,
  venue,
  browser,
}) => {
  const film = ownFilm(venue, 'Chiamata alla cassa');
  const spectator = await phone(browser, venue);
  // ownFilm has already raised serial, and the process id separates parallel workers, so the
  // e-mail differs between them.
  const account = await logIn(spectator, asVenue(venue), `chiama.${process.pid}.${serial}@prova.example`);
  await bookAs(asVenue(venue), account, film, ['E5', 'E6']);

  const cassa = addStaff(venue, 'cassa');
  await consoleLogin(page, cassa.email, cassa.password);
  await page.getByRole('link', { name: 'Cassa', exact: true }).click();
  // Typed in lower case, so a surname stored with a capital is found only if the search ignores
  // case.
  await page.getByLabel('Nome, e-mail o codice').fill(account.cognome.toLowerCase());
  await page.getByRole('button', { name: 'Trova' }).click();
  const found = page.getByRole('list', { name: 'Prenotazioni trovate' }).getByRole('listitem');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Chiamata alla cassa');
  await found.getByRole('button', { name: `${account.nome} ${account.cognome}` }).click();
  const booking = page.locator('console-desk-booking');
  await expect(booking.locator('dd').filter({ hasText: 'E5, E6' })).toBeVisible();
  await booking.getByRole('button', { name: 'Annulla per il cliente' }).click();
  // Checked before the reason is filled in: a cancellation without one must not be possible.
  await expect(booking.getByRole('button', { name: 'Conferma annullamento' })).toBeDisabled();
  await booking.getByLabel("Motivo dell'annullamento").fill('Richiesta al telefono');
  expect(await axeViolations(page)).toEqual([]);
  await booking.getByRole('button', { name: 'Conferma annullamento' }).click();
  await expect(booking.locator('.stato')).toHaveText('Annullata: Richiesta al telefono');

  await spectator.goto(venue.url);
  await spectator.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
  const list = await openMyBookings(spectator);
  await expect(list.getByText('Annullata dal teatro: Richiesta al telefono')).toBeVisible();
  await spectator.context().close();
});

test('an admin keeps seats back, the phone app shows them orange, and the desk books one for a customer with a printable ticket', async ({
  page,
  venue,
  browser,
}) => {
  const film = ownFilm(venue, 'Posti riservati');
  const admin = addStaff(venue, 'admin');
  await consoleLogin(page, admin.email, admin.password);
  await page.getByRole('link', { name: 'Cassa', exact: true }).click();
  await page.getByRole('link', { name: `Posti riservati · ${film.showing}` }).click();
  // This heading is the film's title, which happens to read like the reservation wording further
  // down.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Posti riservati');
  await page.getByRole('button', { name: 'H10, Libero' }).click();
  await page.getByRole('button', { name: 'H11, Libero' }).click();
  await expect(page.getByRole('heading', { name: 'Posti scelti: H10, H11' })).toBeVisible();
  await page.getByLabel('Motivo della riserva').fill('Sedia a rotelle');
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Riserva i posti' }).click();
  await expect(page.getByRole('status')).toHaveText('Posti riservati: 2 in 1 spettacoli.');
  await expect(page.getByRole('button', { name: 'H10, Riservato (Sedia a rotelle)' })).toBeVisible();
  await expect(page.getByLabel('Conteggi dei posti')).toContainText('Riservati: 2');

  const spectator = await phone(browser, venue);
  await openHome(spectator, venue.url);
  await openSeatMap(spectator, film, { fromHome: false });
  for (const id of ['H10', 'H11']) {
    await expect(seat(spectator, id)).toHaveClass(/reserved/);
    // toHaveCSS compares the computed colour, hence the rgb form whatever notation the stylesheet
    // uses.
    await expect(seat(spectator, id)).toHaveCSS('background-color', 'rgb(234, 121, 0)');
  }
  // The untouched neighbour shows that only the chosen seats were reserved.
  await expect(seat(spectator, 'H12')).toHaveClass(/free/);
  await spectator.context().close();

  await page.getByRole('button', { name: 'H10, Riservato (Sedia a rotelle)' }).click();
  await page.getByLabel('Nome del cliente').fill('Gino');
  await page.getByLabel('Telefono').fill('0171 123456');
  // Without exact, the name would match as a substring and could also hit seat buttons reading
  // "Prenotato".
  await page.getByRole('button', { name: 'Prenota', exact: true }).click();
  const booking = page.locator('console-desk-booking');
  await expect(booking.locator('.stato')).toHaveText('Attiva');
  const codice = (await booking.locator('.codice').textContent())?.trim() ?? '';
  // Five groups of four joined by hyphens, 24 characters in all. It also stops an empty code here,
  // which as a hasText filter below would match every row.
  expect(codice).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){4}$/);
  await expect(page.getByRole('row').filter({ hasText: codice })).toContainText('Gino');
  // A booking opens from its seat too.
  await page.reload();
  // The seat's state is now booked, yet its name still carries the reason for the reservation.
  await page.getByRole('button', { name: 'H10, Prenotato (Sedia a rotelle)' }).click();
  await expect(booking.getByRole('heading', { name: 'Gino' })).toBeVisible();
  await expect(booking.locator('.codice')).toHaveText(codice);

  await booking.getByRole('link', { name: 'Biglietto da stampare' }).click();
  const ticket = page.getByRole('article', { name: `Biglietto ${codice}` });
  await expect(ticket).toContainText('Posto: H10');
  const qr = ticket.getByRole('img', { name: `Codice QR della prenotazione ${codice}` });
  await expect(qr).toBeVisible();
  expect(await readQr(page, qr)).toBe(codice);
  // Scanned before the switch to print, which stays in force on this page and hides part of it.
  expect(await axeViolations(page)).toEqual([]);
  // On paper: the ticket alone, without the console around it.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('ion-header')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Stampa' })).toBeHidden();
  await expect(qr).toBeVisible();
});
