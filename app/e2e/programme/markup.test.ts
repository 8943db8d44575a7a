/*
 * Gives a film active markup in its info, plot and price texts, then checks that the sheet keeps
 * the words and the bold type while none of the code runs.
 */
import { test, expect } from '../support/fixtures';
import { addFilm, openProgramme, openSheet } from './programme';

/**
 * Each of the three parts writes its own name to __pwned, so a failure tells which one ran.
 */
const PAYLOAD =
  '<p>Testo prima <strong>in grassetto</strong></p>' +
  '<script>window.__pwned = "script"; alert("script")</script>' +
  '<img src="x" onerror="window.__pwned = \'img\'; alert(\'img\')">' +
  "<p><a href=\"javascript:window.__pwned = 'link'; alert('link')\">collegamento</a> testo dopo</p>";

test('markup with a script, an inline handler and a javascript: link shows its text and runs nothing', async ({ page, ownVenue }) => {
  const dialogs: string[] = [];
  // With a dialog listener attached, Playwright leaves closing to the listener; a dialog not
  // dismissed would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const venue = await ownVenue({
    prepare: (db) =>
      void addFilm(db, {
        titolo: 'Titolo con markup',
        info: PAYLOAD,
        descrizione: PAYLOAD,
        prezzi: [{ titolo: 'Intero', descrizione: PAYLOAD }],
      }),
  });
  await openProgramme(page, venue.url);
  const detail = await openSheet(page, 'Titolo con markup');

  for (const section of [detail.locator('.info .markup'), detail.locator('.trama .markup'), detail.locator('.price span')]) {
    await expect(section).toContainText('Testo prima in grassetto');
    await expect(section).toContainText('testo dopo');
    await expect(section.locator('strong')).toHaveText('in grassetto');
    await expect(section.locator('script, [onerror], a[href^="javascript:" i]')).toHaveCount(0);
  }
  // A javascript: address runs only when followed, so the link is clicked before __pwned is read.
  await detail.locator('.info .markup a').click();
  await expect(detail).toBeVisible();

  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
