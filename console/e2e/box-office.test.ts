/*
 * Follows one unpaid booking across the box office screen, from the search by code to the payment.
 * The title and its ticket types go straight into the venue's database, then the hold and the
 * booking are made over HTTP, in that order. The booking code is all that passes from this setup
 * to the browser steps. A second search after the payment checks that the paid state comes back
 * with the booking and is not just a change on the screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { insertAccount, insertTitle } from '../../server/test/fixtures';
import { expect, test, consoleLogin } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';

/** A booking of two seats with two types, made through the venue's hold and booking as the app makes it. */
async function pricedBooking(venue: ConsoleVenue): Promise<string> {
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo: 'Alla cassa',
    fullDate: 'sabato 4 luglio 2099 ore 21:00',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [{ fullDate: 'sabato 4 luglio 2099 ore 21:00', startsAt: '2099-07-04T21:00' }],
  });
  // Amounts are whole cents: 1000 and 800 must appear as € 10,00 and € 8,00, and add up to the €
  // 18,00 total. One type is tied to the 'platea' area and the other has a null area, so both
  // forms are priced.
  const add = venue.db.prepare('INSERT INTO ticket_types (title_id, position, name, amount_cents, area) VALUES (?, ?, ?, ?, ?)');
  const intero = Number(add.run(id, 1, 'Intero', 1000, 'platea').lastInsertRowid);
  const ridotto = Number(add.run(id, 2, 'Ridotto', 800, null).lastInsertRowid);
  // Shared by the hold and the booking, so both name the same title, showing and seats.
  const event_data = {
    id_evento: id,
    titolo_evento: 'Alla cassa',
    data_ora: { id: showingIds[0], title: 'x' },
    posti_selezionati: ['A2', 'A3'],
  };
  // The HTTP status is not looked at and both answer keys are optional, so a refusal comes back as
  // a missing `data` or `booking`, not as an exception.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(new URL(`api/v1.0/${path}`, venue.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { data?: { hold_id: string }; booking?: { codice: string } };
  const { token } = insertAccount(venue.db, { email: `cassa.${process.pid}@prova.example`, password: 'segreta-9' });
  // Logged in, as the app's second booking screen is: a hold then needs no challenge.
  const held = await post('booking/hold', { event_data, tariffe: { A2: intero, A3: ridotto } }, { Authorization: `Bearer ${token}` });
  const user_data = { nome: 'Ada', cognome: 'Neri', email: 'a@b.example', eta: '30', telefono: '1', comune: 'Asti', indirizzo: 'Via 1' };
  // The type chosen for each seat travels only with the hold. This call refers to it through the
  // Hold-Id header, so the hold has to be made first.
  const booked = await post(
    'booking/add',
    { user_data, event_data },
    { Authorization: `Bearer ${token}`, 'Hold-Id': held.data?.hold_id ?? '' },
  );
  return booked.booking?.codice ?? '';
}

test('the box office finds a booking by its code, sees each seat type and the total, and marks it paid', async ({ page, venue }) => {
  const codice = await pricedBooking(venue);
  const cassa = addStaff(venue, 'cassa');
  await consoleLogin(page, cassa.email, cassa.password);
  await page.getByRole('link', { name: 'Cassa', exact: true }).click();
  // Typed in lower case on purpose, while the region below is looked up by the code as it was
  // issued.
  await page.getByLabel('Codice di prenotazione').fill(codice.toLowerCase());
  await page.getByRole('button', { name: 'Cerca' }).click();
  const booking = page.getByRole('region', { name: `Prenotazione ${codice}` });
  await expect(booking.locator('.tariffe li')).toHaveText(['A2 · Intero · € 10,00', 'A3 · Ridotto · € 8,00']);
  await expect(booking.locator('.totale')).toHaveText('Totale: € 18,00');
  await expect(booking.locator('.stato')).toHaveText('Da pagare alla cassa');
  // Scanned while the payment button is still there. Comparing rule ids with an empty list makes a
  // failure name the broken rules.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  await booking.getByRole('button', { name: 'Segna come pagato' }).click();
  await expect(booking.locator('.stato')).toHaveText('Pagato');
  await expect(booking.getByRole('button', { name: 'Segna come pagato' })).toHaveCount(0);

  // Relies on the field still holding the code from the first search.
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByRole('region', { name: `Prenotazione ${codice}` }).locator('.stato')).toHaveText('Pagato');
  // Written in the grouped form but matching no booking, so the screen has to answer with an
  // alert.
  await page.getByLabel('Codice di prenotazione').fill('0000-0000-0000-0000-0000');
  await page.getByRole('button', { name: 'Cerca' }).click();
  await expect(page.getByRole('alert')).toHaveText('Prenotazione non trovata.');
});
