/*
 * Checks a sold-out showing in the list and on the map by replacing the venue's answers rather
 * than booking the whole hall. Both routes are registered before home opens, so the title's sheet
 * and the booked seats are already altered when the app asks for them.
 */
import { hallSeatIds } from '@velatro/venue-model';
import { test, expect } from '../support/fixtures';
import { openHome, topPage } from '../support/app';
import { ownShowing, seatMap, expectAlert } from './seating-road';

test('a showing listed "Esaurito" opens a map that says once that it is sold out', async ({ page, venue }) => {
  const own = ownShowing(venue, 'esaurito');
  // Every seat taken, as the venue would list a full hall.
  await page.route(`**/api/v1.0/booking/${own.titleId}/${own.showingId}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(hallSeatIds()) }),
  );
  await page.route('**/api/v1.0/event/detail/**', async (route) => {
    // The real answer is fetched and only its free-seat counts are set to zero, so titles, dates
    // and ids still match the inserted showing.
    const response = await route.fetch();
    const sheet = (await response.json()) as { date?: { posti_liberi?: number }[] };
    for (const showing of sheet.date ?? []) showing.posti_liberi = 0;
    await route.fulfill({ response, json: sheet });
  });
  await openHome(page);
  await topPage(page, 'page-home').locator('li.entry').filter({ hasText: own.titolo }).click();
  await topPage(page, 'page-detail').locator('.sheet-title ion-button').click();
  const showing = topPage(page, 'page-list').locator('ion-item').filter({ hasText: own.showing });
  await expect(showing.locator('.posti-liberi')).toHaveText('Esaurito');
  await showing.click();

  await expectAlert(page, 'Attenzione', 'Spettacolo esaurito: al momento tutti i posti sono prenotati.');
  // Matches the 410 buttons that `openSeatMap` counts for the hall, so no seat is left free.
  await expect(seatMap(page).locator('seat-map button.reserved')).toHaveCount(410);
  // Said once: using the map afterwards brings it back no more.
  await seatMap(page).getByRole('button', { name: 'Aumenta lo zoom' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
