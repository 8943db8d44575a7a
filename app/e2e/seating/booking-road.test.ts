/*
 * Follows a booking from the seat map to its confirmation, for a newcomer who registers on the way
 * and for a logged-in account, then through a lost answer, a locked database and a seat taken by
 * someone else. Each test books on a showing of its own, so tests sharing a venue don't compete
 * for seats. Where it matters what was really stored, the venue's API is asked directly instead of
 * the screen. The last test walks the same screens looking for framework warnings.
 */
import Database from 'better-sqlite3';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { topPage } from '../support/app';
import { bookingScreen, expectAlert, fillRegistration, logIn, openSeatMap, ownShowing, seat, seatMap, selectionLine } from './seating-road';

test.describe('the road of a booking', () => {
  test('anonymous: three seats, registration on the way, one confirm, then home; the seats are booked', async ({ page, venue }) => {
    const own = ownShowing(venue, 'anonimo');
    await openSeatMap(page, own);
    // Clicked out of row order on purpose: the selection line, and later the confirm, keep the
    // order of the clicks.
    for (const id of ['C3', 'A5', 'B7']) await seat(page, id).click();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C3, A5, B7');

    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const form = bookingScreen(page);
    await expect(form.getByText('Inserisci i tuoi dati:')).toBeVisible();
    await expect(form.locator('.scelta .titolo')).toHaveText(own.titolo);
    await expect(form.locator('.scelta .data')).toHaveText(own.showing);
    const send = form.getByRole('button', { name: 'INVIA DATI' });
    await expect(send).toBeDisabled();
    const email = uniqueEmail('anonimo');
    await fillRegistration(page, email);
    await expect(send).toBeEnabled();
    await send.click();

    // Locators are resolved at each use, so form and confirm are the same query; the new name
    // marks that another screen is now on top.
    const confirm = bookingScreen(page);
    await expect(confirm.locator('.posti')).toHaveText('C3, A5, B7');
    await expect(confirm.locator('table.dati tr').filter({ hasText: 'Email:' })).toContainText(email);
    // The confirm is pushed over the form, which stays below.
    await expect(page.locator('ion-nav > page-prenota')).toHaveCount(2);
    await confirm.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata/);

    await expect(topPage(page, 'page-home')).toBeVisible();
    // The map, the form and the confirm have left the stack, rather than lying under home.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // The label pads the number in the code but not in the words: for C3 it reads "C03, Fila C,
    // posto 3, tuo posto". The fixed 0 in the template fits one-digit seats only.
    await openSeatMap(page, own, { fromHome: false });
    // The new account is logged in by now: its seats come back as its own.
    for (const id of ['C3', 'A5', 'B7'])
      await expect(seat(page, id)).toHaveAttribute('aria-label', `${id[0]}0${id.slice(1)}, Fila ${id[0]}, posto ${id.slice(1)}, tuo posto`);
    // A neighbour nobody chose, to show that the seats around the booking stay free.
    await expect(seat(page, 'C4')).toHaveAttribute('aria-label', 'C04, Fila C, posto 4, libero');
  });

  test('logged in: straight to the confirm, which books', async ({ page, venue }) => {
    const own = ownShowing(venue, 'loggato');
    const account = await logIn(page, venue, uniqueEmail('loggato'));
    await openSeatMap(page, own);
    await seat(page, 'F9').click();
    await seat(page, 'F10').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const screen = bookingScreen(page);
    await expect(screen.locator('.posti')).toHaveText('F9, F10');
    await expect(screen.locator('table.dati tr').first()).toContainText(account.nome);
    await expect(screen.locator('form')).toHaveCount(0);
    await screen.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    // The pattern also fixes the order: F9 has to come before F10 in the message.
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata.*F9.*F10/);
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a confirm whose answer was lost, confirmed again, books once and is accepted', async ({ page, venue }) => {
    const own = ownShowing(venue, 'ripetuta');
    await logIn(page, venue, uniqueEmail('ripetuta'));
    // Tells the first confirm from its repeat: request 1 reaches the venue but its answer is cut
    // off, request 2 passes untouched.
    let attempts = 0;
    await page.route('**/api/v1.0/booking/add', async (route) => {
      attempts++;
      if (attempts > 1) return route.continue();
      // The venue books the seats, but the answer never arrives.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openSeatMap(page, own);
    await seat(page, 'L5').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const confirm = bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' });
    await confirm.click();
    await expectAlert(page, 'Errore', 'Si è verificato un errore durante la richiesta. Riprovare nuovamente');
    // The failure leaves the confirm and its seat on screen, so the same button can be pressed
    // again.
    await expect(bookingScreen(page).locator('.posti')).toHaveText('L5');

    await confirm.click();
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata.*L5/);
    // One request for each press: the app sent no repeat of its own.
    expect(attempts).toBe(2);
    // This request comes from the test process, so the page's route doesn't touch it.
    const booked: unknown = await (await fetch(new URL(`api/v1.0/booking/${own.titleId}/${own.showingId}`, venue.url))).json();
    expect(booked).toEqual(['L5']);
  });

  test('a confirm while another program holds the database: the failure alert, then the same confirm books', async ({ page, venue }) => {
    const own = ownShowing(venue, 'occupato');
    await logIn(page, venue, uniqueEmail('occupato'));
    await openSeatMap(page, own);
    await seat(page, 'M4').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const confirm = bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' });

    // An editor with unsaved changes on the venue's database file.
    const editor = new Database(venue.db.name);
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without changing anything. Until the
      // rollback no other connection can write, so the venue can't store the booking.
      editor.exec('BEGIN IMMEDIATE');
      // The wait starts before the click and is awaited after it, so even a very quick answer is
      // caught.
      const answer = page.waitForResponse('**/api/v1.0/booking/add');
      await confirm.click();
      expect((await answer).status()).toBe(503);
      await expectAlert(page, 'Errore', 'Si è verificato un errore durante la richiesta. Riprovare nuovamente');
    } finally {
      // Runs even when an expectation above fails, otherwise the venue's database would stay
      // locked. The second confirm below depends on it too.
      editor.exec('ROLLBACK');
      editor.close();
    }
    await expect(bookingScreen(page).locator('.posti')).toHaveText('M4');

    await confirm.click();
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata.*M4/);
    const booked = await (await fetch(new URL(`api/v1.0/booking/${own.titleId}/${own.showingId}`, venue.url))).json();
    expect(booked).toEqual(['M4']);
  });

  test('two spectators, one seat: the second is refused, the map below reloads, "OK" goes back to it', async ({
    page,
    browser,
    ownVenue,
  }) => {
    // Holds short enough to run out: only then can someone else book seats that were held.
    const venue = await ownVenue({ holdSeconds: 3 });
    const own = ownShowing(venue, 'contesa');
    const size = page.viewportSize() ?? { width: 360, height: 740 };
    const other = await browser.newContext({ baseURL: venue.url, viewport: size, hasTouch: true, locale: 'it-IT' });
    const second = await other.newPage();
    try {
      // Both log in and load the map before either chooses, so each starts from a map where H6 is
      // free.
      await logIn(page, venue, uniqueEmail('primo'));
      await logIn(second, venue, uniqueEmail('secondo'));
      await openSeatMap(page, own, { url: venue.url });
      await openSeatMap(second, own, { url: venue.url });

      await seat(second, 'H6').click();
      await seat(second, 'H7').click();
      await expect(selectionLine(second)).toHaveText('Posti selezionati: H6, H7');
      await seatMap(second).getByRole('button', { name: 'Avanti' }).click();
      await expect(bookingScreen(second).locator('.posti')).toHaveText('H6, H7');
      // Waits for the three-second hold to run out, with a wide limit for slow machines. Until
      // then H6 is still reserved for the second spectator and the first couldn't book it.
      await expect(bookingScreen(second).locator('.riserva')).toHaveText(/scaduta/, { timeout: 20_000 });

      await seat(page, 'H6').click();
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      await bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
      await expectAlert(page, 'Prenotazione', /Prenotazione confermata/);

      // The second spectator's screen still asks for H6 and H7, though H6 is now booked. The
      // refusal covers the whole request: H7, which was still free, ends up selected on the map
      // and not booked.
      await bookingScreen(second).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
      const alert = second.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Prenotazione');
      await expect(alert.locator('.alert-message')).toContainText('H6');
      // The map below has reloaded while the alert is still up.
      await expect(second.locator('page-posti-sala button[data-seat="H6"]')).toHaveAttribute(
        'aria-label',
        'H06, Fila H, posto 6, prenotato',
      );
      await alert.getByRole('button', { name: 'OK' }).click();

      await expect(seatMap(second)).toBeVisible();
      await expect(second.locator('ion-nav > page-prenota')).toHaveCount(0);
      // Only the lost seat leaves the selection; H7 stays chosen, so the spectator can go on from
      // there.
      await expect(selectionLine(second)).toHaveText('Posti selezionati: H7');
      await expect(seat(second, 'H6')).toHaveClass(/reserved/);
      await expect(seat(second, 'H7')).toHaveAttribute('aria-pressed', 'true');
    } finally {
      // The test opened this context itself, so it has to close it, also after a failure.
      await other.close();
    }
  });
});

test('the screens from home to the booking screen open with their parameters and no framework warning', async ({ page, venue }) => {
  const warnings: string[] = [];
  // Attached before the first screen opens, so warnings from the whole walk are collected. Only
  // warnings that mention Ionic count; other console messages are ignored.
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().includes('Ionic')) warnings.push(message.text());
  });
  const own = ownShowing(venue, 'avvisi');
  await openSeatMap(page, own, { fromHome: true });
  await expect(seatMap(page).locator('.titolo')).toHaveText(own.titolo);
  await seat(page, 'D4').click();
  await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
  const form = bookingScreen(page);
  await expect(form.locator('.scelta .titolo')).toHaveText(own.titolo);
  await expect(form.locator('.scelta .data')).toHaveText(own.showing);
  // Compared last, once each screen has shown the title and showing passed to it.
  expect(warnings).toEqual([]);
});
