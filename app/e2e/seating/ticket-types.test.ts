/*
 * Follows ticket types from the seat map through the hold and the booking screen to the ticket and
 * the bookings list, then checks the ticket's calendar file and sharing. `pricedShowing` inserts
 * the title and, if asked, its types straight into the venue's database, and the tests reach it
 * through the app's own screens. Titles without types and a venue limited to ten operations must
 * show neither types nor total. Several screens are also scanned with axe along the way.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { openHome, topPage } from '../support/app';
import type { VenueServer } from '../support/venue-server';
import { insertTitle } from '../../../server/test/fixtures';
import { bookingScreen, logIn, openSeatMap, seat, seatMap, type OwnShowing } from './seating-road';
import { openMyBookings, ticket } from '../tickets/tickets';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Paired with the process id in each title, this keeps names distinct between parallel workers,
 * which each start their own count at 0.
 */
let counter = 0;

async function violations(page: Page, selector: string) {
  // Limited to one part of the page and to the WCAG A and AA rules. Each finding is cut down to
  // its rule id and at most five element paths, so a failed `toEqual([])` prints something
  // readable.
  const result = await new AxeBuilder({ page }).include(selector).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

/** A title of the test's own with one showing at a known venue time and, unless told, three ticket types. */
function pricedShowing(venue: VenueServer, tag: string, withTypes = true): OwnShowing {
  const n = counter++;
  const titolo = `Tariffe ${tag} ${process.pid}-${n}`;
  // The same minute goes into the text and into `startsAt`: a count of 7 gives 21:07 in both. It
  // wraps after 60 titles, while the title itself stays unique.
  const showing = `sabato 4 luglio 2099 ore 21:${String(n % 60).padStart(2, '0')}`;
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: showing,
    preview: 'Un film per le prove.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Intero', descrizione: '10 euro' }],
    showings: [{ fullDate: showing, startsAt: `2099-07-04T21:${String(n % 60).padStart(2, '0')}` }],
  });
  if (withTypes) {
    // Amounts are in cents, and a null area makes the type valid in the whole hall. Platea seats
    // can therefore be Intero or Ridotto, galleria seats Ridotto or Galleria.
    const add = venue.db.prepare('INSERT INTO ticket_types (title_id, position, name, amount_cents, area) VALUES (?, ?, ?, ?, ?)');
    add.run(id, 1, 'Intero', 1000, 'platea');
    add.run(id, 2, 'Ridotto', 800, null);
    add.run(id, 3, 'Galleria', 600, 'galleria');
  }
  return { titolo, showing, titleId: id, showingId: showingIds[0] ?? 0 };
}

const total = (page: Page) => seatMap(page).locator('seat-types .totale');
const typeOf = (page: Page, id: string) => seatMap(page).getByLabel(`Tariffa del posto ${id}`);

test.describe('ticket types on the road', () => {
  test('three seats in two areas with two types: the total follows every change, the hold carries the types, the ticket and the list show them', async ({
    page,
    venue,
  }) => {
    const own = pricedShowing(venue, 'strada');
    await logIn(page, venue, uniqueEmail('tariffe'));
    await openSeatMap(page, own);
    // "da" gives the lowest price valid in the area: the smaller of 10 and 8 euro in the platea,
    // of 8 and 6 in the galleria.
    await expect(seatMap(page).locator('area-prices li')).toHaveText(['Platea da € 8,00', 'Galleria da € 6,00']);
    await expect(seat(page, 'A2')).toHaveAccessibleName('A02, Fila A, posto 2, libero, da € 8,00');
    await expect(seat(page, 'N5')).toHaveAccessibleName(/^N05, Fila N, posto 5, libero, da € 6,00$/);

    await seat(page, 'A2').click();
    await expect(total(page)).toHaveText('Totale da pagare alla cassa: € 10,00');
    await seat(page, 'A3').click();
    await expect(total(page)).toHaveText('Totale da pagare alla cassa: € 20,00');
    // A new seat starts with the first type valid for it. N5 can't be Intero, so it starts as
    // Ridotto and adds 8 to the 20 already there.
    await seat(page, 'N5').click();
    await expect(total(page)).toHaveText('Totale da pagare alla cassa: € 28,00');
    // A galleria seat is offered the galleria's type and the one for the whole hall, not the platea's.
    await expect(typeOf(page, 'N5').locator('option')).toHaveText(['Ridotto', 'Galleria']);
    // A3 drops from 10 to 8, giving 26; N5 then drops from 8 to 6, giving 24.
    await typeOf(page, 'A3').selectOption({ label: 'Ridotto' });
    await expect(total(page)).toHaveText('Totale da pagare alla cassa: € 26,00');
    await typeOf(page, 'N5').selectOption({ label: 'Galleria' });
    await expect(total(page)).toHaveText('Totale da pagare alla cassa: € 24,00');
    expect(await violations(page, 'ion-nav > page-posti-sala .info')).toEqual([]);

    // Listening starts before the click and is awaited after it; a request sent at once would
    // otherwise be missed.
    const holdRequest = page.waitForRequest('**/api/v1.0/booking/hold');
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const sent = (await holdRequest).postDataJSON() as { tariffe?: Record<string, number> };
    expect(Object.keys(sent.tariffe ?? {}).sort()).toEqual(['A2', 'A3', 'N5']);
    // Looks only at the top level of the request, so the numbers inside `tariffe` pass while a
    // bare amount or total beside them would fail.
    expect(Object.values(sent).some((value) => typeof value === 'number')).toBe(false);

    const screen = bookingScreen(page);
    await expect(screen.locator('held-seat-types li')).toHaveText([
      /A2\s*Intero\s*€ 10,00/,
      /A3\s*Ridotto\s*€ 8,00/,
      /N5\s*Galleria\s*€ 6,00/,
    ]);
    await expect(screen.locator('held-seat-types .totale')).toHaveText('Totale da pagare alla cassa: € 24,00');
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);
    await screen.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Prenotazione');
    await alert.getByRole('button', { name: 'Vedi biglietto' }).click();

    await expect(ticket(page).locator('held-seat-types li')).toHaveText([/A2\s*Intero/, /A3\s*Ridotto/, /N5\s*Galleria/]);
    await expect(ticket(page).locator('held-seat-types .totale')).toHaveText('Totale: € 24,00');
    await expect(ticket(page).locator('.pagamento')).toHaveText('Pagamento alla cassa');
    expect(await violations(page, 'ion-nav > page-ticket')).toEqual([]);

    // The ticket is over home: back there, then to the list through the menu.
    await ticket(page).locator('ion-back-button').click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    const list = await openMyBookings(page);
    const entry = list.locator('ion-item').filter({ hasText: own.titolo });
    await expect(entry.locator('.tariffe')).toHaveText('A2 Intero, A3 Ridotto, N5 Galleria · Totale € 24,00');
    await expect(entry.locator('.pagamento')).toHaveText('Pagamento alla cassa');
    expect(await violations(page, 'ion-nav > page-my-bookings')).toEqual([]);
  });

  test('a title without types: no types, no total, the road as it was', async ({ page, venue }) => {
    const own = pricedShowing(venue, 'senza', false);
    await logIn(page, venue, uniqueEmail('senza'));
    await openSeatMap(page, own);
    await seat(page, 'A2').click();
    await expect(seatMap(page).locator('.posti')).toHaveText('Posti selezionati: A2');
    // `toBeEmpty` expects the element to be on the page without text, so these components stay in
    // place even when they have nothing to show.
    await expect(seatMap(page).locator('seat-types')).toBeEmpty();
    await expect(seatMap(page).locator('area-prices')).toBeEmpty();
    await expect(seat(page, 'A3')).toHaveAccessibleName('A03, Fila A, posto 3, libero');
    const holdRequest = page.waitForRequest('**/api/v1.0/booking/hold');
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    expect((await holdRequest).postDataJSON()).not.toHaveProperty('tariffe');
    await expect(bookingScreen(page).locator('held-seat-types')).toBeEmpty();
  });

  test('a venue with only the ten operations: no types, no total', async ({ page, ownVenue }) => {
    const venue = await ownVenue({ onlyTheTen: true });
    const own = pricedShowing(venue, 'dieci', false);
    // Home is opened here at this venue's own address, and `openSeatMap` is told not to open it
    // again: without a `url` it would go to the test's usual venue.
    await openHome(page, venue.url);
    await openSeatMap(page, own, { fromHome: false });
    await seat(page, 'F5').click();
    await expect(seatMap(page).locator('seat-types')).toBeEmpty();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    // Nobody is logged in here, so the booking screen is expected to show its form.
    await expect(bookingScreen(page).locator('form')).toBeVisible();
    await expect(bookingScreen(page).locator('held-seat-types')).toBeEmpty();
  });
});

test.describe('calendar and sharing on the ticket', () => {
  async function bookedTicket(page: Page, venue: VenueServer) {
    const own = pricedShowing(venue, 'calendario');
    await logIn(page, venue, uniqueEmail('calendario'));
    await openSeatMap(page, own);
    await seat(page, 'B4').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Vedi biglietto' }).click();
    // Callers read the code once with `textContent`, which doesn't wait for text to appear, so the
    // wait belongs here.
    await expect(ticket(page).locator('.codice')).not.toBeEmpty();
    return own;
  }

  test('"Aggiungi al calendario" downloads the showing at the venue time; without a share sheet there is no "Condividi"', async ({
    page,
    venue,
  }) => {
    // Init scripts run before the page's own scripts on every load, so this has to be added before
    // `bookedTicket` opens the app.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const own = await bookedTicket(page, venue);
    const codice = (await ticket(page).locator('.codice').textContent()) ?? '';
    const download = page.waitForEvent('download');
    await ticket(page).getByRole('button', { name: 'Aggiungi al calendario' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`teatro-velatro-${codice}.ics`);
    const ics = readFileSync((await file.path()) ?? '', 'utf8');
    // iCalendar folds long lines with a line break followed by a space or tab. Joining them first
    // turns `SUMMARY:Tar` and ` iffe` back into `SUMMARY:Tariffe`, so each field can be compared
    // whole.
    const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
    // Keeps the search inside the event, since other calendar components, such as a time zone, may
    // have a `DTSTART` of their own.
    const event = lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('END:VEVENT'));
    // A name may be followed by its value after a colon or by parameters after a semicolon, as in
    // `DTSTART;TZID=...`.
    const field = (name: string) => event.find((line) => line.startsWith(`${name}:`) || line.startsWith(`${name};`));
    expect(field('SUMMARY')).toBe(`SUMMARY:${own.titolo}`);
    // The showing's text ends in its minutes: "21:07" gives a start of 210700 and an end of
    // 230700.
    const minute = own.showing.slice(-2);
    expect(field('DTSTART')).toBe(`DTSTART;TZID=Europe/Rome:20990704T21${minute}00`);
    // The title's duration, two hours unless the venue set another.
    expect(field('DTEND')).toBe(`DTEND;TZID=Europe/Rome:20990704T23${minute}00`);
    // Commas in iCalendar text are escaped, so the pattern expects a literal backslash before the
    // comma.
    expect(field('LOCATION')).toMatch(/^LOCATION:Teatro Velatro\\, .+/);
    expect(field('DESCRIPTION')).toContain(codice);
    await expect(ticket(page).getByRole('button', { name: 'Condividi' })).toHaveCount(0);
  });

  test('"Condividi" hands the title, showing, seats and code to the share sheet', async ({ page, venue }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        // Records the data and resolves with nothing, as the real `share` does on success, so no
        // system sheet opens during the test.
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    const own = await bookedTicket(page, venue);
    const codice = (await ticket(page).locator('.codice').textContent()) ?? '';
    await ticket(page).getByRole('button', { name: 'Condividi' }).click();
    // Polled because the click can return before the app has called `share`. The list must hold
    // exactly one entry, so sharing twice would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: { text?: string }[] }).__shared.map((s) => s.text)))
      .toEqual([`${own.titolo}\n${own.showing}\nPosto: B4\nCodice di prenotazione: ${codice}`]);
    expect(await violations(page, 'ion-nav > page-ticket')).toEqual([]);
    await expect(topPage(page, 'page-ticket')).toBeVisible();
  });
});
