/*
 * Opens notifications over the home screen and checks the sheet that appears: its title, the
 * heading that goes with the notification's type, and the way back. Both tests first wait for
 * onOpened among the push calls, so that the app is listening before the notification is sent.
 */
import { test, expect } from '../support/fixtures';
import { openNotification, pushCalls, topPage } from '../support/app';
import { listed, openProgramme } from './programme';

test('an opened notification shows the sheet of its event_id above the current screen; back returns', async ({ page, venue }) => {
  // The second film, so a sheet that merely took the first entry would fail.
  const film = listed(venue.db, 'film')[1];
  await openProgramme(page);
  await expect.poll(() => pushCalls(page)).toContain('onOpened');
  await openNotification(page, { event_id: film.id, type: 'film' });

  const detail = topPage(page, 'page-detail');
  await expect(detail.locator('ion-title')).toHaveText('Scheda Film');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(film.titolo);
  await expect(detail.locator('.sections h2').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await detail.locator('ion-back-button').click();
  // Back removes the sheet from the document, not just from view.
  await expect(page.locator('page-detail')).toHaveCount(0);
  await expect(topPage(page, 'page-home')).toBeVisible();
});

test('a notification whose type is neither "film" nor "evento" opens the sheet without a title', async ({ page, venue }) => {
  const event = listed(venue.db, 'evento')[0];
  await openProgramme(page);
  await expect.poll(() => pushCalls(page)).toContain('onOpened');
  // The id travels as a string here and as a number in the test above; both must find their title.
  await openNotification(page, { event_id: String(event.id), type: 'promo' });
  const detail = topPage(page, 'page-detail');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(event.titolo);
  await expect(detail.locator('ion-title')).toHaveText('');
});
