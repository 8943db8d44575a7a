/*
 * Drives the booking screens in a browser against a venue server and checks what becomes of the
 * chosen seats between leaving the seat map and booking them. Each test makes its own showing,
 * picks seats, presses "Avanti" and compares two views of the same state: the countdown line on
 * screen and the venue's list of taken seats, fetched over HTTP. Waits for a request or response
 * are started before the click that causes it and awaited afterwards, since a wait started later
 * could miss it. Tests that need another server setup build one with ownVenue and open the app at
 * its address.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail, type Page } from '../support/fixtures';
import { openHome, topPage } from '../support/app';
import type { VenueServer } from '../support/venue-server';
import {
  bookingScreen,
  expectAlert,
  fillRegistration,
  openSeatMap,
  ownShowing,
  seat,
  seatMap,
  selectionLine,
  type OwnShowing,
} from './seating-road';

/**
 * The axe tags for WCAG 2.0 and 2.1 at levels A and AA; axe rules without one of these tags, such
 * as its best-practice ones, are not run.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Accepts whatever time is left, so it holds however long the earlier steps took. The expired text
 * does not match it, so a match also shows that the hold is still counting.
 */
const COUNTING = /^Posti riservati per te ancora \d\d:\d\d$/;
const EXPIRED = 'La riserva dei posti è scaduta: puoi ancora prenotarli se sono liberi.';

/**
 * Scans the part of the page under the selector and cuts each violation down to its rule id and at
 * most five node targets. An empty array is a pass; otherwise the failed comparison prints a short
 * list instead of axe's full report.
 */
async function violations(page: Page, selector: string) {
  const result = await new AxeBuilder({ page }).include(selector).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

/** The seats the venue lists as taken for the showing: booked or held. */
async function taken(venue: VenueServer, own: OwnShowing): Promise<unknown> {
  // Asked from the test process, not through the page, so the answer is the venue's own state and
  // not what the app happens to show.
  return (await fetch(new URL(`api/v1.0/booking/${own.titleId}/${own.showingId}`, venue.url))).json();
}

/**
 * Goes through bookingScreen at each call, so the same helper serves the form and the logged-in
 * view that follows it.
 */
function countdown(page: Page) {
  return bookingScreen(page).locator('.riserva');
}

/** A second spectator, on a phone of the same size, with the same showing's seat map open. */
async function secondSpectator(page: Page, venue: VenueServer, own: OwnShowing) {
  // viewportSize() is null when the context has no fixed viewport; 360 by 740 then stands in for
  // the phone.
  const size = page.viewportSize() ?? { width: 360, height: 740 };
  // A new context has its own cookies and storage, so the second spectator shares no login and no
  // stored state with the first.
  const context = await page.context().browser()!.newContext({ baseURL: venue.url, viewport: size, hasTouch: true, locale: 'it-IT' });
  const second = await context.newPage();
  await openSeatMap(second, own);
  // Closing the context closes its page too. The caller owns it and must call close in a finally
  // block, so that a failed check does not leave it open.
  return { second, close: () => context.close() };
}

test.describe('seats held while booking', () => {
  test('anonymous: the countdown runs on both booking views, through the registration, to the ticket', async ({ page, venue }) => {
    const own = ownShowing(venue, 'riserva');
    await openSeatMap(page, own);
    await seat(page, 'E3').click();
    await seat(page, 'E4').click();
    const held = page.waitForRequest((r) => r.url().endsWith('/api/v1.0/booking/hold') && r.method() === 'POST');
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    // toMatchObject lets the body carry further fields, but an array inside it has to match whole:
    // exactly E3 and E4, in this order.
    expect((await held).postDataJSON()).toMatchObject({ event_data: { posti_selezionati: ['E3', 'E4'] } });

    // A fresh hold lasts ten minutes, so the text may be 10:00 or, a moment later, 09:59 down to
    // 09:00; 08:59 would fail.
    await expect(countdown(page)).toHaveText(/^Posti riservati per te ancora (10:00|09:[0-5]\d)$/);
    expect(await taken(venue, own)).toEqual(expect.arrayContaining(['E3', 'E4']));
    // An open Ionic overlay hides the page behind it from assistive technology, so the scan must
    // wait until the loading indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);
    await fillRegistration(page, uniqueEmail('riserva'));
    await bookingScreen(page).getByRole('button', { name: 'INVIA DATI' }).click();

    const confirm = bookingScreen(page);
    await expect(confirm.locator('table.dati')).toBeVisible();
    await expect(countdown(page)).toHaveText(COUNTING);
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);
    // Moving on to the logged-in view keeps the hold.
    expect(await taken(venue, own)).toEqual(expect.arrayContaining(['E3', 'E4']));

    const answer = page.waitForResponse('**/api/v1.0/booking/add');
    await confirm.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    const { booking } = (await (await answer).json()) as { booking: { codice: string } };
    // The header is what ties the booking to the hold made at "Avanti". Playwright gives header
    // names in lower case, and awaiting the same promise again yields the same response.
    expect((await answer).request().headers()['hold-id']).toEqual(expect.any(String));
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(/Prenotazione confermata.*E3.*E4/);
    await expect(alert.getByRole('button')).toHaveText(['OK', 'Vedi biglietto']);
    await alert.getByRole('button', { name: 'Vedi biglietto' }).click();

    await expect(topPage(page, 'page-ticket')).toContainText(booking.codice);
    // Two pages are left, the ticket and the home below it: the map and the booking screens are
    // out of the stack, so one step back leads home.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await topPage(page, 'page-ticket').locator('ion-back-button').click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a second spectator sees the held seats orange; back to the map gives them back', async ({ page, venue }) => {
    const own = ownShowing(venue, 'tenuti');
    await openSeatMap(page, own);
    await seat(page, 'H3').click();
    await seat(page, 'H4').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(countdown(page)).toHaveText(COUNTING);

    // Opened after the countdown has appeared, so the hold is already granted when the second map
    // loads its seats. Opened earlier, it could still show H3 and H4 as free.
    const { second, close } = await secondSpectator(page, venue, own);
    try {
      await expect(seat(second, 'H3')).toHaveAttribute('aria-label', 'H03, Fila H, posto 3, prenotato');
      await expect(seat(second, 'H4')).toHaveClass(/reserved/);
      // H5 was not chosen: it shows that the hold covers the two seats and not the whole row.
      await expect(seat(second, 'H5')).toHaveClass(/free/);

      const released = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/v1.0/booking/hold/'));
      await bookingScreen(page).locator('ion-back-button').click();
      await expect(seatMap(page)).toBeVisible();
      expect(await (await released).json()).toEqual({ data: { released: true } });
      // The map left behind still has the selection, ready for another "Avanti".
      await expect(selectionLine(page)).toHaveText('Posti selezionati: H3, H4');
      // Read after the DELETE has been answered, because the map can be back on screen before the
      // venue has let the seats go. The list is empty since nobody else has chosen seats for this
      // showing.
      expect(await taken(venue, own)).toEqual([]);

      // The second spectator leaves the map and opens the showing again from the list, so the
      // seats are loaded anew before H3 is checked.
      await seatMap(second).locator('ion-back-button').click();
      await topPage(second, 'page-list').locator('ion-item').filter({ hasText: own.showing }).click();
      await expect(second.locator('ion-loading')).toHaveCount(0);
      await expect(seat(second, 'H3')).toHaveClass(/free/);

      // Back and on again at once: the new hold waits for the old one to be given back, and is granted.
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      await expect(countdown(page)).toHaveText(COUNTING);
      await bookingScreen(page).locator('ion-back-button').click();
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      await expect(countdown(page)).toHaveText(COUNTING);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('seats held by someone else: "Avanti" is refused like a booking, the map reloads and the selection drops them', async ({
    page,
    venue,
  }) => {
    const own = ownShowing(venue, 'contesi');
    const { second, close } = await secondSpectator(page, venue, own);
    try {
      // Both maps are open before L7 is held, so the first spectator can still select it and
      // learns of the clash on pressing "Avanti".
      await openSeatMap(page, own);
      await seat(second, 'L7').click();
      await seatMap(second).getByRole('button', { name: 'Avanti' }).click();
      await expect(countdown(second)).toHaveText(COUNTING);

      await seat(page, 'L7').click();
      await seat(page, 'L8').click();
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      await expectAlert(page, 'Prenotazione', /L7/);
      await expect(seatMap(page)).toBeVisible();
      await expect(page.locator('ion-nav > page-prenota')).toHaveCount(0);
      await expect(seat(page, 'L7')).toHaveClass(/reserved/);
      await expect(selectionLine(page)).toHaveText('Posti selezionati: L8');
    } finally {
      await close();
    }
  });

  test('a hold that runs out says so, and both buttons still book while the seats are free', async ({ page, ownVenue }) => {
    // The hold must run out on screen before the road goes on: with the registration's challenge and password hash
    // behind it, a loaded machine takes close to the default test time for the whole road.
    test.slow();
    const venue = await ownVenue({ holdSeconds: 8 });
    const own = ownShowing(venue, 'scaduta');
    // This venue runs at an address of its own, so the app is opened there before the road starts.
    await openHome(page, venue.url);
    await openSeatMap(page, own, { fromHome: false });
    await seat(page, 'B9').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(countdown(page)).toHaveText(/^Posti riservati per te ancora 00:0[0-8]$/);
    // The timeout has to cover the full eight seconds of the hold, plus the time a slow machine
    // takes to show the change.
    await expect(countdown(page)).toHaveText(EXPIRED, { timeout: 20_000 });
    await expect(countdown(page)).toHaveAttribute('role', 'alert');
    expect(await taken(venue, own)).toEqual([]);
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);

    await fillRegistration(page, uniqueEmail('scaduta'));
    await bookingScreen(page).getByRole('button', { name: 'INVIA DATI' }).click();
    await expect(bookingScreen(page).locator('table.dati')).toBeVisible();
    // Registering does not renew the hold: the next view starts with the same expired text, and
    // the booking below goes through without a running hold.
    await expect(countdown(page)).toHaveText(EXPIRED);
    await bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata.*B9/);
    expect(await taken(venue, own)).toEqual(['B9']);
  });

  test('a venue with only the ten operations: the road as before, no countdown, no ticket button', async ({ page, ownVenue }) => {
    const venue = await ownVenue({ onlyTheTen: true });
    const own = ownShowing(venue, 'dieci');
    await openHome(page, venue.url);
    await openSeatMap(page, own, { fromHome: false });
    await seat(page, 'F5').click();
    const hold = page.waitForResponse('**/api/v1.0/booking/hold');
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    // The hold is asked for here too and answered with 404; the road must go on to the form all
    // the same.
    expect((await hold).status()).toBe(404);
    const form = bookingScreen(page);
    // The form's text is awaited first, because a count of zero would pass at once on a screen
    // that is still opening.
    await expect(form.getByText('Inserisci i tuoi dati:')).toBeVisible();
    await expect(countdown(page)).toHaveCount(0);
    await fillRegistration(page, uniqueEmail('dieci'));
    await form.getByRole('button', { name: 'INVIA DATI' }).click();

    const confirm = bookingScreen(page);
    await expect(confirm.locator('.posti')).toHaveText('F5');
    await expect(countdown(page)).toHaveCount(0);
    const booked = page.waitForRequest('**/api/v1.0/booking/add');
    await confirm.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    expect((await booked).headers()['hold-id']).toBeUndefined();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(/Prenotazione confermata.*F5/);
    // An array in toHaveText fixes the number of buttons as well as their text, so a "Vedi
    // biglietto" button would fail here.
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});
