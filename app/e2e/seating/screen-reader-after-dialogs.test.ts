/*
 * Repeats a refused booking on a slowed CPU and checks after each round that the seat map can
 * still be reached by a screen reader. Opening and closing overlays sets and clears aria-hidden on
 * the page behind them, and slow timing can upset that order, so a single quick pass would prove
 * little.
 */
import { test, expect, uniqueEmail, type Page } from '../support/fixtures';
import { bookingScreen, logIn, openSeatMap, ownShowing, seat, seatMap } from './seating-road';

const REFUSAL = 'Prenotazione non riuscita: riprova tra poco.';
const ROUNDS = 8;

/**
 * Once every alert and loading indicator has gone, nothing on screen may be
 * left hidden from assistive technology: role queries (which skip hidden
 * content, as a screen reader does) must find the screen's buttons.
 */
async function expectNothingHidden(page: Page): Promise<void> {
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', 'true');
  // Pages lower in the stack carry ion-page-hidden and are rightly hidden; the selector leaves
  // them out and looks for a page on show that is still marked hidden.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)[aria-hidden="true"]')).toHaveCount(0);
}

test.describe('screens never left hidden from screen readers', () => {
  test.describe.configure({ timeout: 120_000 });

  test('refused bookings while logged in, on a phone-speed CPU: after each alert and indicator the map is reachable again', async ({
    page,
    venue,
  }) => {
    const own = ownShowing(venue, 'lettore');
    await logIn(page, venue, uniqueEmail('lettore'));
    // Each booking is answered in the browser, so the venue never takes E7 and the same seat
    // serves all the rounds.
    await page.route('**/api/v1.0/booking/add', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: { text: REFUSAL } }) }),
    );
    await openSeatMap(page, own);
    const cdp = await page.context().newCDPSession(page);
    // Makes the CPU four times slower through the DevTools protocol, which Playwright offers for
    // Chromium-based browsers.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await seat(page, 'E7').click();
    for (let round = 0; round < ROUNDS; round++) {
      await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
      const confirm = bookingScreen(page).getByRole('button', { name: 'CONFERMA PRENOTAZIONE' });
      await confirm.click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(REFUSAL);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(seatMap(page)).toBeVisible();
      await expectNothingHidden(page);
      await expect(seatMap(page).getByRole('button', { name: 'Avanti' })).toBeVisible();
    }
  });
});
