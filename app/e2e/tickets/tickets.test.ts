/*
 * Follows bookings from the venue server to the list, the ticket with its QR code, and the seat
 * map. Most tests take a showing of their own from ownShowing and a fresh account, book through
 * bookAs, and only then open the app, so the list has the booking at its first visit. Where the
 * venue must answer differently, page.route rewrites the answer for that test's page alone, which
 * leaves the server shared by the worker's tests as it was.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { chooseMenuEntry, openHome, topPage } from '../support/app';
import { bookElsewhere, expectAlert, logIn, openSeatMap, ownShowing, seat, seatMap } from '../seating/seating-road';
import { bookAs, myBookings, openMyBookings, readQr, ticket, titleWithFreeSeats } from './tickets';

/**
 * These tags keep axe to the A and AA rules of WCAG 2.0 and 2.1; its best-practice rules stay out.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Looks only inside the given selector, unlike axeViolations, which takes in the whole page. Each
 * rule lists at most five nodes, so one broken on 12 nodes still fails but shows 5 of them.
 */
async function violations(page: import('@playwright/test').Page, selector: string) {
  const result = await new AxeBuilder({ page }).include(selector).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

test.describe('my bookings and tickets', () => {
  test('the list shows the booking; its ticket carries the code and a QR code that reads back as it', async ({ page, venue }) => {
    const own = ownShowing(venue, 'qr');
    const account = await logIn(page, venue, uniqueEmail('qr'));
    // The code returned by the booking is the reference: the ticket's text and the decoded QR code
    // are both compared with it.
    const codice = await bookAs(venue, account, own, ['F7', 'F8']);
    await openHome(page);
    const list = await openMyBookings(page);
    const entry = list.locator('ion-list.prossime ion-item').filter({ hasText: own.titolo });
    await expect(entry).toContainText(own.showing);
    await expect(entry).toContainText('Posti: F7, F8');
    expect(await violations(page, 'ion-nav > page-my-bookings')).toEqual([]);

    await entry.click();
    await expect(ticket(page).locator('.titolo')).toHaveText(own.titolo);
    await expect(ticket(page).locator('.orario')).toHaveText(own.showing);
    await expect(ticket(page).locator('.codice')).toHaveText(codice);
    const qr = ticket(page).locator('ticket-qr svg');
    const box = await qr.boundingBox();
    // The width is measured in CSS pixels on the drawn svg; boundingBox gives null for an element
    // that is not visible, and the test then fails here.
    expect(box!.width).toBeGreaterThanOrEqual(240);
    expect(await readQr(page, qr)).toBe(codice);
    expect(await violations(page, 'ion-nav > page-ticket')).toEqual([]);
  });

  test('after one visit the list and its tickets show offline, with the time of the last update', async ({ page, context, venue }) => {
    const own = ownShowing(venue, 'offline');
    const account = await logIn(page, venue, uniqueEmail('offline'));
    const codice = await bookAs(venue, account, own, ['G3']);
    await openHome(page);
    // The entry must be on screen before the network goes, since this visit is what leaves the app
    // a list to show offline.
    await expect((await openMyBookings(page)).locator('ion-item').filter({ hasText: own.titolo })).toBeVisible();

    await context.setOffline(true);
    // The app is not reloaded, as offline its own files could not be fetched; going through Home
    // makes it open the list anew.
    await chooseMenuEntry(page, 'Home');
    const list = await openMyBookings(page);
    // Only the form of the time is checked, with two digits for each part: "09:07" passes and
    // "9:07" does not.
    await expect(list.locator('.aggiornato')).toHaveText(/^Aggiornato il \d\d\/\d\d\/\d{4} alle \d\d:\d\d$/);
    await expect(list.locator('.avviso')).toHaveText("Non è stato possibile aggiornare l'elenco: è quello dell'ultimo aggiornamento.");
    await list.locator('ion-item').filter({ hasText: own.titolo }).click();
    await expect(ticket(page).locator('.codice')).toHaveText(codice);
    expect(await readQr(page, ticket(page).locator('ticket-qr svg'))).toBe(codice);
  });

  test('inside the cut-off before the showing the ticket has no "Annulla" and says why', async ({ page, venue }) => {
    const own = ownShowing(venue, 'tardi');
    const account = await logIn(page, venue, uniqueEmail('tardi'));
    await bookAs(venue, account, own, ['H8']);
    // The venue's answer as it is once the cut-off has passed: the booking still to come, no longer cancellable.
    await page.route('**/api/v1.0/bookings/mine', async (route) => {
      // The request still reaches the venue, and only annullabile changes in each booking; status
      // and headers are passed on from the real response. The route is in place before the app
      // opens, so no earlier answer can show the booking as cancellable.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { annullabile: boolean }[] };
      for (const booking of answer.data) booking.annullabile = false;
      await route.fulfill({ response, json: answer });
    });
    await openHome(page);
    const list = await openMyBookings(page);
    await list.locator('ion-list.prossime ion-item').filter({ hasText: own.titolo }).click();
    await expect(ticket(page).locator('.non-annullabile')).toHaveText(
      "Non è più possibile annullare questa prenotazione: manca troppo poco all'inizio dello spettacolo.",
    );
    // A count of zero would also pass on a ticket not yet drawn, so the explanation is awaited
    // first.
    await expect(ticket(page).getByRole('button', { name: 'Annulla prenotazione' })).toHaveCount(0);
    expect(await violations(page, 'ion-nav > page-ticket')).toEqual([]);
  });

  test('cancelling frees the seats on a fresh map and moves the booking among the cancelled ones', async ({ page, venue }) => {
    const own = ownShowing(venue, 'annulla');
    const account = await logIn(page, venue, uniqueEmail('annulla'));
    await bookAs(venue, account, own, ['H4', 'H5']);
    await openHome(page);
    const list = await openMyBookings(page);
    await list.locator('ion-list.prossime ion-item').filter({ hasText: own.titolo }).click();

    await ticket(page).getByRole('button', { name: 'Annulla prenotazione' }).click();
    // The first alert asks for confirmation, and nothing has been cancelled until its "Sì,
    // annulla" is pressed; the outcome comes in a second alert.
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Annulla prenotazione');
    await confirm.getByRole('button', { name: 'Sì, annulla' }).click();
    await expectAlert(page, 'Prenotazione', 'Prenotazione annullata: i posti sono di nuovo liberi.');
    await expect(ticket(page).locator('.stato')).toHaveText('Annullata');
    await expect(ticket(page).getByRole('button', { name: 'Annulla prenotazione' })).toHaveCount(0);

    await ticket(page).locator('ion-back-button').click();
    await expect(myBookings(page).locator('ion-list.passate ion-item').filter({ hasText: own.titolo })).toContainText('Annullata');
    // The account made just this one booking, so the whole list of coming ones disappears, not
    // only its entry.
    await expect(myBookings(page).locator('ion-list.prossime')).toHaveCount(0);

    // Opening the map again makes it show the seats as they are after the cancellation.
    await openSeatMap(page, own);
    for (const id of ['H4', 'H5']) await expect(seat(page, id)).toHaveClass(/free/);
  });

  test("the spectator's own seats are dark red, announced and refused as theirs; others' stay orange", async ({ page, venue }) => {
    const own = ownShowing(venue, 'miei');
    const account = await logIn(page, venue, uniqueEmail('miei'));
    await bookAs(venue, account, own, ['E5', 'E6']);
    // A booking from elsewhere in the same row gives the contrast: E5 and E6 belong to the
    // account, E7 does not.
    await bookElsewhere(venue, own, ['E7']);
    await openSeatMap(page, own);
    await expect(seat(page, 'E5')).toHaveClass(/purchased/);
    await expect(seat(page, 'E5')).toHaveCSS('background-color', 'rgb(148, 0, 0)');
    // The label starts with the seat number padded to two digits, so E6 is read as "E06", while
    // the row and number that follow are not padded.
    await expect(seat(page, 'E6')).toHaveAttribute('aria-label', 'E06, Fila E, posto 6, tuo posto');
    await expect(seat(page, 'E7')).toHaveClass(/reserved/);
    await expect(seat(page, 'E7')).not.toHaveClass(/purchased/);
    await expect(seatMap(page).locator('.legenda')).toContainText('Tuo posto');
    // force skips Playwright's checks that the element can be acted on, so the tap is sent even to
    // a seat that counts as disabled.
    await seat(page, 'E5').click({ force: true });
    await expectAlert(page, 'Attenzione', 'Il posto E5 è già tuo: lo trovi in "Le mie prenotazioni"');
  });

  test('each showing says "Ultimi N posti" under 20 free and "Esaurito" at none; a sold-out map still opens', async ({ page, venue }) => {
    // The three numbers sit around the limits: 15 is under 20 and gets its count, 0 gets
    // "Esaurito", and 20 is the first value with no label. The showings are expected in the same
    // order, so nth(0) to nth(2) follow the array.
    const title = await titleWithFreeSeats(venue, [15, 0, 20]);
    await openHome(page);
    await topPage(page, 'page-home').locator('li.entry').filter({ hasText: title.titolo }).click();
    await expect(topPage(page, 'page-detail').locator('h1')).toHaveText(title.titolo);
    await topPage(page, 'page-detail').getByRole('button', { name: 'Prenota' }).click();
    const showings = topPage(page, 'page-list').locator('ion-item');
    await expect(showings.nth(0)).toContainText('Ultimi 15 posti');
    await expect(showings.nth(1)).toContainText('Esaurito');
    await expect(showings.nth(2).locator('ion-note')).toHaveCount(0);
    await showings.nth(1).click();
    await expect(seatMap(page).locator('.titolo')).toHaveText(title.titolo);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The count is exact, so a single seat drawn in another state would fail the test.
    await expect(seatMap(page).locator('seat-map button.reserved')).toHaveCount(410);
  });
});

// The app has to go on working when the venue answers 404 for the bookings list and leaves the
// free seats out of its showings. What cannot be known is then left unsaid: own seats look like
// anyone's.
test.describe('against a venue without the bookings operations', () => {
  test('the list says the service is not available, the map marks no own seats, the showings carry no labels', async ({ page, venue }) => {
    // The venue as it was before these operations: they answer 404 and the showings say nothing of free seats.
    await page.route('**/api/v1.0/bookings/mine', (route) => route.fulfill({ status: 404, json: { error: { text: 'Not Found' } } }));
    await page.route('**/api/v1.0/event/detail/*', async (route) => {
      const response = await route.fetch();
      const detail = (await response.json()) as { date?: Record<string, unknown>[] };
      // Removing the key, rather than setting it to 0, matters: zero free seats would read as
      // "Esaurito". An answer without date passes through with nothing to change.
      for (const showing of detail.date ?? []) delete showing['posti_liberi'];
      await route.fulfill({ response, json: detail });
    });
    const own = ownShowing(venue, 'vecchio');
    const account = await logIn(page, venue, uniqueEmail('vecchio'));
    await bookAs(venue, account, own, ['D2'], false);
    await openHome(page);
    const list = await openMyBookings(page);
    await expect(list.locator('.avviso')).toHaveText('Il servizio delle prenotazioni non è disponibile.');
    expect(await violations(page, 'ion-nav > page-my-bookings')).toEqual([]);

    await openSeatMap(page, own);
    // D2 was booked by this very account, yet without the list the app cannot tell, so the seat is
    // reserved and the refusal speaks of a booked seat, not of the spectator's own.
    await expect(seat(page, 'D2')).toHaveClass(/reserved/);
    await expect(seatMap(page).locator('seat-map button.purchased')).toHaveCount(0);
    await seat(page, 'D2').click({ force: true });
    await expectAlert(page, 'Attenzione', 'Non è possibile selezionare il posto D2 perchè già prenotato');
    await seatMap(page).locator('ion-back-button').click();
    await expect(topPage(page, 'page-list').locator('ion-note')).toHaveCount(0);
  });
});
