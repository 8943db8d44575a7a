/*
 * Checks that the list of showings tells seats that are only held from seats that are sold. The
 * test writes a film with two showings into the venue's database, holds the whole hall of the
 * first one through the holds store, then walks from home through the sheet to the list. The
 * second showing stays untouched for comparison.
 */
import { hallSeatIds } from '@velatro/venue-model';
import { createStores } from '../../../server/src/db/stores';
import { insertTitle } from '../../../server/test/fixtures';
import { test, expect } from '../support/fixtures';
import { openHome, topPage } from '../support/app';

test('a showing whose seats are all only held is not sold out: the list says they are reserved for now', async ({ page, venue }) => {
  // Process id and time make the title unique, so the text filter on home finds this entry alone.
  const titolo = `Tutto in attesa ${process.pid}-${Date.now()}`;
  const texts = ['lunedì 1 marzo 2100 ore 21:00', 'martedì 2 marzo 2100 ore 21:00'];
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: texts[0],
    preview: 'Posti tenuti da altri.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Intero', descrizione: '8 euro' }],
    showings: texts,
  });
  // Every seat of the first showing held by other people choosing, six at a time; none booked.
  const { holds } = createStores(venue.db);
  const seats = hallSeatIds();
  // With i at 0, 6, 12 and so on, each pass takes the next six seats, and slice simply returns
  // fewer at the end. The idHash contains i, so each group belongs to a different holder.
  for (let i = 0; i < seats.length; i += 6)
    await holds.hold(
      {
        titleId: id,
        showingId: showingIds[0],
        seats: seats.slice(i, i + 6),
        idHash: `attesa-${process.pid}-${i}`,
        address: `198.51.100.${i % 250}`,
        durationMs: 10 * 60 * 1000,
      },
      { now: () => Date.now(), timeZone: 'Europe/Rome' },
    );

  await openHome(page);
  await topPage(page, 'page-home').locator('li.entry').filter({ hasText: titolo }).click();
  // The sheet has its showings once its title is shown.
  await expect(topPage(page, 'page-detail').locator('h1')).toHaveText(titolo);
  await topPage(page, 'page-detail').getByRole('button', { name: 'Prenota' }).click();
  const showings = topPage(page, 'page-list').locator('ion-item');
  await expect(showings.nth(0)).toContainText('Tutti i posti sono momentaneamente riservati: riprova tra qualche minuto');
  await expect(showings.nth(0)).not.toContainText('Esaurito');
  // A showing with free seats carries no note at all.
  await expect(showings.nth(1).locator('ion-note')).toHaveCount(0);
});
