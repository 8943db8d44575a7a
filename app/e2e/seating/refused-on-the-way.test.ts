/*
 * Takes the booking road up to a refusal or a retreat and checks what survives: the filled form,
 * the selection on the map below and the hold at the venue. The table of roads runs one script
 * twice, once with a refusal made up in the browser while the hold stays valid, and once with a
 * real clash on a server that has no holds. In both, the second attempt must succeed from the same
 * form. The last two tests cover the end of a hold, by going back to the map and by closing the
 * page.
 */
import { test, expect, uniqueEmail, type Page } from '../support/fixtures';
import { readStore } from '../support/app';
import type { VenueServer } from '../support/venue-server';
import {
  REGISTRATION,
  bookElsewhere,
  bookingScreen,
  expectAlert,
  fillRegistration,
  openSeatMap,
  ownShowing,
  seat,
  seatMap,
  type OwnShowing,
} from './seating-road';

const COUNTING = /^Posti riservati per te ancora \d\d:\d\d$/;
const REFUSAL = 'Prenotazione non riuscita: riprova tra poco.';

/** The seat map below the booking screens, hidden while they are on top. */
function mapBelow(page: Page) {
  return page.locator('ion-nav > page-posti-sala');
}

/**
 * Fetches from the test process and not through the page, so it still answers after the page has
 * been closed, as the last test needs.
 */
async function taken(venue: VenueServer, own: OwnShowing): Promise<unknown> {
  return (await fetch(new URL(`api/v1.0/booking/${own.titleId}/${own.showingId}`, venue.url))).json();
}

/**
 * In each row, chosen is what is selected at first and left is what the selection must hold after
 * the refusal, and so what the second attempt books. On the second road C3 goes to someone else,
 * so C3, C4 becomes C4. The flag onlyTheTen also decides how the refusal is brought about.
 */
const ROADS = [
  {
    name: 'the venue server: refused for a reason of its own, the hold kept',
    onlyTheTen: false,
    chosen: ['C3', 'C4'],
    // The map keeps the held seats: the venue lists them as taken, but they are this road's.
    left: ['C3', 'C4'],
  },
  {
    name: 'only the ten operations: someone else booked a seat first',
    onlyTheTen: true,
    chosen: ['C3', 'C4'],
    left: ['C4'],
  },
];

test.describe('a booking refused after registering on the way', () => {
  // Two registrations, a refusal and a booking: the longest road there is.
  test.describe.configure({ timeout: 60_000 });

  for (const road of ROADS) {
    test(`${road.name}: "OK" goes back to the filled form, whose second "INVIA DATI" is sent as edited`, async ({ page, ownVenue }) => {
      const venue = await ownVenue({ onlyTheTen: road.onlyTheTen });
      const own = ownShowing(venue, 'rifiutata');
      await openSeatMap(page, own, { url: venue.url });
      for (const id of road.chosen) await seat(page, id).click();
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      if (!road.onlyTheTen) await expect(bookingScreen(page).locator('.riserva')).toHaveText(COUNTING);

      const email = uniqueEmail('rifiutata');
      await fillRegistration(page, email);
      const first = page.waitForRequest('**/api/v1.0/auth/registration');
      await bookingScreen(page).getByRole('button', { name: 'INVIA DATI' }).click();
      expect((await first).postDataJSON()).toMatchObject({ email, edited: false, uid: null });
      await expect(bookingScreen(page).locator('table.dati')).toBeVisible();
      // The logged-in view is pushed over the form, which stays below.
      await expect(page.locator('ion-nav > page-prenota')).toHaveCount(2);

      // Makes the made-up refusal happen once: the first booking request is answered in the
      // browser and never reaches the venue, which leaves the hold untouched. The flag then lets
      // the second request through to the real server.
      let refused = false;
      // Books C3 behind the app's back, after its map has loaded, so the app learns of it from the
      // refusal.
      if (road.onlyTheTen) await bookElsewhere(venue, own, [road.chosen[0]]);
      else
        await page.route('**/api/v1.0/booking/add', async (route) => {
          if (refused) return route.continue();
          refused = true;
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: { text: REFUSAL } }) });
        });
      // Started before the confirm click, because the refusal itself makes the app load the
      // showing's seats again.
      const reload = page.waitForRequest(`**/api/v1.0/booking/${own.titleId}/${own.showingId}`);
      await bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
      await reload;
      await expectAlert(page, 'Prenotazione', road.onlyTheTen ? new RegExp(road.chosen[0]) : REFUSAL);

      // Back on the form, as filled, with the map below refreshed.
      await expect(page.locator('ion-nav > page-prenota')).toHaveCount(1);
      const form = bookingScreen(page);
      await expect(form.getByText('Inserisci i tuoi dati:')).toBeVisible();
      await expect(form.getByLabel('Nome', { exact: true })).toHaveValue(REGISTRATION.Nome);
      await expect(form.getByLabel('Email', { exact: true })).toHaveValue(email);
      await expect(form.getByLabel('Indirizzo', { exact: true })).toHaveValue(REGISTRATION.Indirizzo);
      await expect(mapBelow(page).locator('.posti')).toHaveText(`Posti selezionati: ${road.left.join(', ')}`);
      if (!road.onlyTheTen) {
        // The hold is still this road's: the countdown runs on, and the venue still keeps the seats from everyone else.
        await expect(form.locator('.riserva')).toHaveText(COUNTING);
        expect(await taken(venue, own)).toEqual(expect.arrayContaining(road.chosen));
      }

      const uid = await readStore(page, 'uid');
      // A missing uid may come back as undefined or null; both become null here, so either one
      // fails the check.
      expect(uid ?? null).not.toBeNull();
      const second = page.waitForRequest('**/api/v1.0/auth/registration');
      await form.getByRole('button', { name: 'INVIA DATI' }).click();
      // The first sending had edited: false and uid: null. This one must carry the uid stored
      // since then, so that it refers to the account already made.
      expect((await second).postDataJSON()).toMatchObject({ email, edited: true, uid });
      const confirm = bookingScreen(page);
      await expect(confirm.locator('.posti')).toHaveText(road.left.join(', '));
      await confirm.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
      await expectAlert(page, 'Prenotazione', /Prenotazione confermata/);
      // With only the ten operations the venue ends up with C3 from the other booking and C4 from
      // this one; on the other road both seats are this road's own.
      const booked = road.onlyTheTen ? [road.chosen[0], ...road.left] : road.left;
      expect(await taken(venue, own)).toEqual(expect.arrayContaining(booked));
    });
  }

  test('the hold lives while a booking screen is open and is given back once the road goes back to the map', async ({ page, venue }) => {
    const own = ownShowing(venue, 'indietro');
    await openSeatMap(page, own);
    await seat(page, 'D8').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await fillRegistration(page, uniqueEmail('indietro'));
    await bookingScreen(page).getByRole('button', { name: 'INVIA DATI' }).click();
    await expect(bookingScreen(page).locator('table.dati')).toBeVisible();

    // Back from the logged-in view: the form is still open, so the seats stay held.
    await bookingScreen(page).locator('ion-back-button').click();
    await expect(page.locator('ion-nav > page-prenota')).toHaveCount(1);
    await expect(bookingScreen(page).locator('.riserva')).toHaveText(COUNTING);
    expect(await taken(venue, own)).toEqual(['D8']);

    // This second step back closes the last booking screen, so the release is expected now and not
    // at the step before.
    const released = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/v1.0/booking/hold/'));
    await bookingScreen(page).locator('ion-back-button').click();
    await expect(seatMap(page)).toBeVisible();
    expect(await (await released).json()).toEqual({ data: { released: true } });
    expect(await taken(venue, own)).toEqual([]);
  });

  test('closing the app on a booking screen gives the hold back', async ({ page, venue }) => {
    const own = ownShowing(venue, 'chiusa');
    await openSeatMap(page, own);
    await seat(page, 'G2').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(bookingScreen(page).locator('.riserva')).toHaveText(COUNTING);
    expect(await taken(venue, own)).toEqual(['G2']);
    // By default close() skips the page's beforeunload handlers; with this option they run, as
    // when a person closes the tab.
    await page.close({ runBeforeUnload: true });
    // With runBeforeUnload, close() does not wait for the page to be gone, so the venue is polled
    // until the seat is free.
    await expect.poll(() => taken(venue, own)).toEqual([]);
  });
});
