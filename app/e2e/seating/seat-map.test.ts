/*
 * Drives the seat map in a real browser and checks selection rules, seat geometry, loading,
 * failure, zoom and keyboard use. Most tests insert a film and showing of their own, so the seats
 * they book or choose can't clash with another test's, and then walk from home to the map with
 * `openSeatMap`. Seats booked through `bookElsewhere` and intercepted requests must be in place
 * before that walk, because the map fetches the booked seats as it opens. The demo programme test
 * instead compares the screens with the seeded rows in the venue's database.
 */
import { HALL_LAYOUT, colRange, rowRange } from '@velatro/venue-model';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { DEMO_BOOKED_SEATS } from '../../../server/src/seed/demo';
import { listed, showingsOf } from '../programme/programme';
import { openHome, topPage } from '../support/app';
import {
  bookElsewhere,
  bookingScreen,
  expectAlert,
  focused,
  logIn,
  openSeatMap,
  ownShowing,
  seat,
  seatMap,
  selectionLine,
  tabTo,
} from './seating-road';

test.describe('seat map', () => {
  test('"Avanti" with nothing, a booked seat and a seventh seat each explain, and the selection stays', async ({ page, venue }) => {
    const own = ownShowing(venue, 'avvisi');
    await bookElsewhere(venue, own, ['A2']);
    await openSeatMap(page, own);
    const avanti = seatMap(page).getByRole('button', { name: 'Avanti' });
    await expect(avanti).toHaveCSS('opacity', '0.4');

    // Dimmed and aria-disabled, yet it answers a tap; Playwright would otherwise wait for it to be enabled.
    await avanti.click({ force: true });
    // `expectAlert` also presses "OK" and waits for the alert to go, so the next tap isn't covered
    // by it.
    await expectAlert(page, 'Attenzione', 'Devi selezionare almeno un posto');
    await expect(topPage(page, 'page-prenota')).toHaveCount(0);

    await expect(seat(page, 'A2')).toHaveAttribute('aria-label', 'A02, Fila A, posto 2, prenotato');
    // Forced like the tap on "Avanti", so Playwright delivers the click without its own checks on
    // whether the seat can take one.
    await seat(page, 'A2').click({ force: true });
    await expectAlert(page, 'Attenzione', 'Non è possibile selezionare il posto A2 perchè già prenotato');
    await expect(selectionLine(page)).toHaveText('Posti selezionati:');

    const six = ['B2', 'B3', 'B4', 'C10', 'N1', 'Z14'];
    for (const id of six) await seat(page, id).click();
    await expect(avanti).toHaveCSS('opacity', '1');
    await seat(page, 'B5').click();
    await expectAlert(page, 'Attenzione', "E' possibile prenotare massimo 6 posti alla volta");
    await expect(selectionLine(page)).toHaveText(`Posti selezionati: ${six.join(', ')}`);
    // The seventh seat is refused outright; it neither replaces one of the six nor stays marked as
    // pressed.
    await expect(seat(page, 'B5')).toHaveAttribute('aria-pressed', 'false');

    // A second tap on a chosen seat gives it back: B3 leaves the line, the other five keep their
    // order, and its label says "libero" again.
    await seat(page, 'B3').click();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: B2, B4, C10, N1, Z14');
    await expect(seat(page, 'B3')).toHaveAttribute('aria-label', 'B03, Fila B, posto 3, libero');
  });

  test('every seat stands at its place in its block, 40 px from its neighbours, and the empty positions keep their room', async ({
    page,
    venue,
  }) => {
    await openSeatMap(page, ownShowing(venue, 'posti'));
    // Measured in the drawing's own pixels: the hall may still be easing into its scale.
    const drawn = await seatMap(page)
      .locator('seat-map-block')
      .evaluateAll((blocks) =>
        blocks.map((block) => {
          const box = block.getBoundingClientRect();
          // `getBoundingClientRect` includes the CSS scale and `offsetWidth` doesn't, so their
          // ratio is the current scale. At 0.36, a seat seen 18 px from the block's edge comes out
          // as 18 / 0.36 = 50 px in the drawing.
          const scale = box.width / (block as HTMLElement).offsetWidth;
          return [...block.querySelectorAll('button[data-seat]')].map((s) => {
            const at = s.getBoundingClientRect();
            return [s.getAttribute('data-seat'), Math.round((at.left - box.left) / scale), Math.round((at.top - box.top) / scale)];
          });
        }),
      );
    // Each block's grid starts 10 px in from its left edge.
    const expected = HALL_LAYOUT.map((block) =>
      rowRange(...block.rows).flatMap((row, r) =>
        colRange(...block.cols)
          .map((n, c) => [`${row}${n}`, 10 + 40 * c, 40 * r])
          .filter(([id]) => block.empty !== 'all' && !block.empty.includes(String(id))),
      ),
    );
    // Order counts as well as position: blocks as in the layout, seats row by row. Column offsets
    // are worked out before empty positions are filtered out, so a gap doesn't pull later seats
    // in. The third position of a block's second row is expected at 10 + 40 * 2 = 90 across and 40
    // * 1 = 40 down.
    expect(drawn).toEqual(expected);
  });

  test('the demo programme: the first showing of its first film already has seats "Prenotato"', async ({ page, venue }) => {
    // The walk below taps the first entry of each list, so these two rows must come in the order
    // the screens show them.
    const film = listed(venue.db, 'film')[0];
    const first = showingsOf(venue.db, film.id)[0];
    await openHome(page);
    await topPage(page, 'page-home').locator('li.entry').first().click();
    await expect(topPage(page, 'page-detail').locator('h1')).toHaveText(film.titolo);
    await topPage(page, 'page-detail').getByRole('button', { name: 'Prenota' }).click();
    await topPage(page, 'page-list').locator('ion-item').first().click();
    await expect(seatMap(page).locator('.data')).toHaveText(first.full_date);

    // The id goes into the label unpadded, whereas one-digit seats read like `A02`, so this
    // template fits only row E seats with two-digit numbers.
    for (const id of DEMO_BOOKED_SEATS)
      await expect(seat(page, id)).toHaveAttribute('aria-label', `${id}, Fila E, posto ${id.slice(1)}, prenotato`);
    // An exact count, so any further booking on this demo showing would break it.
    await expect(seatMap(page).locator('seat-map button.reserved')).toHaveCount(DEMO_BOOKED_SEATS.length);
    await expect(seatMap(page).getByText('Prenotato', { exact: true })).toBeVisible();
  });

  test('the hall is drawn under "Loading..." while the booked seats are fetched; a tap then chooses nothing', async ({ page, venue }) => {
    const own = ownShowing(venue, 'attesa');
    await bookElsewhere(venue, own, ['C7']);
    // The promise runs its callback at once, so `release` is set before the route or the test can
    // use it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The request is parked here until `release()`, which keeps the map in its loading state for
    // as long as the test needs.
    await page.route(`**/api/v1.0/booking/${own.titleId}/${own.showingId}`, async (route) => {
      await held;
      await route.continue();
    });
    // Without `settled: false` the helper would wait for the loading indicator to vanish, which
    // can't happen while the request is held.
    await openSeatMap(page, own, { settled: false });

    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('Loading...');
    await expect(seatMap(page).locator('seat-map button')).toHaveCount(410);
    const box = (await seat(page, 'C7').boundingBox())!;
    // Raw coordinates send the press to whatever lies on top at that point. A locator click would
    // wait for the seat to be uncovered instead.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    release();
    // Seeing C7 reserved proves the answer has arrived, so the checks after it would notice a tap
    // that had been kept and applied late.
    await expect(seat(page, 'C7')).toHaveClass(/reserved/);
    await expect(loading).toHaveCount(0);
    await expect(seat(page, 'C7')).toHaveAttribute('aria-pressed', 'false');
    await expect(selectionLine(page)).toHaveText('Posti selezionati:');
    await seat(page, 'C8').click();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C8');
  });

  test('booked seats that cannot be fetched: the failure alert, and the map stays usable', async ({ page, venue }) => {
    const own = ownShowing(venue, 'guasto');
    // Answered in the browser with a 503, so the request doesn't reach the venue.
    await page.route(`**/api/v1.0/booking/${own.titleId}/${own.showingId}`, (route) => route.fulfill({ status: 503, body: '' }));
    await openSeatMap(page, own);
    await expectAlert(page, 'Errore', 'Si è verificato un errore durante la richiesta. Riprovare nuovamente');
    await seat(page, 'E5').click();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: E5');
  });

  test('zoom starts at the width that fits, steps by 5 and stops shrinking below 20', async ({ page, venue }) => {
    const own = ownShowing(venue, 'zoom');
    await openSeatMap(page, own);
    const width = page.viewportSize()?.width ?? 360;
    const fit = Math.floor((100 * width) / 990);
    const label = seatMap(page).locator('.zoom');
    await expect(label).toHaveText(`Zoom ${fit}%`);
    // Pins the formula to a fixed result at one width: 100 * 360 / 990 is 36.36, floored to 36.
    if (width === 360) expect(fit).toBe(36);

    const plus = seatMap(page).getByRole('button', { name: 'Aumenta lo zoom' });
    const minus = seatMap(page).getByRole('button', { name: 'Riduci lo zoom' });
    for (const step of [5, 10, 15]) {
      await plus.click();
      await expect(label).toHaveText(`Zoom ${fit + step}%`);
    }
    const hall = seatMap(page).locator('seat-map .hall');
    // From a fit of 36, three steps give 51%, hence a matrix with 0.51 on both axes. The assertion
    // retries, so any easing has time to finish.
    await expect(hall).toHaveCSS('transform', `matrix(${(fit + 15) / 100}, 0, 0, ${(fit + 15) / 100}, 0, 0)`);

    // Down by fives while above 20, then one last step below it, then nothing.
    const expected: number[] = [];
    // From 51 the list is 46, 41, 36, 31, 26, 21, 16: at 21 one more step is still allowed, and 16
    // ends it.
    for (let percent = fit + 15; percent > 20; percent -= 5) expected.push(percent - 5);
    for (const percent of expected) {
      await minus.click();
      await expect(label).toHaveText(`Zoom ${percent}%`);
    }
    await minus.click();
    await minus.click();
    await expect(label).toHaveText(`Zoom ${expected.at(-1)}%`);
    expect(expected.at(-1)).toBeLessThanOrEqual(20);
  });

  test('keyboard only: into the map with Tab, arrows to move, Enter to choose, then book', async ({ page, venue }) => {
    const own = ownShowing(venue, 'tastiera');
    await bookElsewhere(venue, own, ['A3']);
    await logIn(page, venue, uniqueEmail('tastiera'));
    await openSeatMap(page, own);

    await tabTo(page, (f) => f.seat !== null);
    // Tab enters the map at A2, and the arrow then passes over the booked A3 to land on A4.
    expect((await focused(page)).seat).toBe('A2');
    await page.keyboard.press('ArrowRight');
    expect((await focused(page)).seat).toBe('A4');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).seat).toBe('B4');
    await page.keyboard.press(' ');
    await expect(selectionLine(page)).toHaveText('Posti selezionati: A4, B4');
    await expect(seat(page, 'B4')).toHaveAttribute('aria-pressed', 'true');

    await tabTo(page, (f) => f.text === 'Avanti');
    await page.keyboard.press('Enter');
    const screen = bookingScreen(page);
    await expect(screen.locator('.posti')).toHaveText('A4, B4');
    await tabTo(page, (f) => f.text === 'CONFERMA PRENOTAZIONE');
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toContainText('Prenotazione confermata');
    // Keys pressed while the alert is still coming in can land before it takes the focus.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    // At most four Tabs may be needed to reach "OK"; otherwise `tabTo` throws.
    await tabTo(page, (f) => f.text === 'OK', 4);
    await page.keyboard.press('Enter');
    await expect(topPage(page, 'page-home')).toBeVisible();
  });
});
