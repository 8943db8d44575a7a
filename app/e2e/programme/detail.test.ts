/*
 * Follows a title from the programme to its detail sheet, showtime list and seat map. Expected
 * texts are mostly read from the venue's database with listed, pricesOf and showingsOf, while
 * tests that need an exact case build their own venue with addFilm. Routes, init scripts and
 * request waits are set before the step they concern, since none of them acts on what has already
 * happened. The sheet and list locators are reused after going back, because they are resolved
 * again at each use.
 */
import { test, expect } from '../support/fixtures';
import { openHome, topPage } from '../support/app';
import { axeViolations } from '../support/layout';
import { addFilm, listed, openProgramme, openSheet, pricesOf, showingsOf, videosPlayed } from './programme';

test.describe('detail sheet and showtime list', () => {
  test('a film: pictures, prices, showings, Info, Trama and a trailer that plays through the video player', async ({ page, venue }) => {
    // Takes a film with a video and showings, as the test expects the sections for both.
    const film = listed(venue.db, 'film').find((f) => f.id_video !== '' && f.lists_showings)!;
    // No outside network in a test: the thumbnail must fail the same way everywhere.
    await page.route('https://i.ytimg.com/**', (route) => route.abort());
    await openProgramme(page);
    const detail = await openSheet(page, film.titolo);

    await expect(detail.locator('ion-title')).toHaveText('Scheda Film');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(film.titolo);
    await expect(detail.locator('.cover-picture')).toHaveAttribute('src', /\/media\/immagine\//);
    await expect(detail.locator('.poster')).toHaveAttribute('src', /\/media\/locandina\//);
    // Comparing with an array checks number and order, so a missing, extra or misplaced section
    // fails.
    await expect(detail.locator('.sections h2')).toHaveText(['Costi', 'Orari e Date', 'Info', 'Trama', 'Trailer']);
    const prices = pricesOf(venue.db, film.id);
    await expect(detail.locator('.price > strong')).toHaveText(prices.map((p) => p.titolo));
    // Checks the title and the euro sign in front of the amount, and leaves the amount itself
    // open.
    await expect(detail.locator('.price').first()).toContainText(`${prices[0].titolo}: €`);
    await expect(detail.locator('.showing')).toHaveText(showingsOf(venue.db, film.id).map((s) => s.full_date));
    await expect(detail.locator('.info .markup')).not.toBeEmpty();
    await expect(detail.locator('.trama .markup')).not.toBeEmpty();

    const thumbnail = detail.locator('.trailer img');
    // The failed request makes the picture switch its source, so this assertion retries until the
    // placeholder is in place.
    await expect(thumbnail).toHaveAttribute('src', 'assets/imgs/picture-placeholder.svg');
    await expect(thumbnail).toHaveClass(/fallback-image/);
    await detail.getByRole('button', { name: 'Guarda il trailer' }).click();
    // Equality with a one-element list also rules out the trailer being started twice.
    await expect.poll(() => videosPlayed(page)).toEqual([film.id_video]);
  });

  test('on the web the trailer plays in the privacy-enhanced YouTube player, in a modal that closes again', async ({ page, venue }) => {
    const film = listed(venue.db, 'film').find((f) => f.id_video !== '')!;
    // The flag has to be there before the app's scripts run, hence ahead of openProgramme. With it
    // the tap opens the embedded player checked below.
    await page.addInitScript(() => ((window as unknown as { __velatroRealVideo: boolean }).__velatroRealVideo = true));
    // No outside network in a test: YouTube's addresses fail at once instead of hanging.
    await page.route(/youtube|ytimg/, (route) => route.abort());
    await openProgramme(page);
    const detail = await openSheet(page, film.titolo);
    await detail.getByRole('button', { name: 'Guarda il trailer' }).click();

    const player = page.locator('ion-modal app-youtube-embed');
    await expect(player.locator('ion-title')).toHaveText('Trailer');
    // The attribute can be compared although the frame's own load is aborted, because it holds the
    // address asked for and not the result.
    await expect(player.locator('iframe[title="Trailer su YouTube"]')).toHaveAttribute(
      'src',
      `https://www.youtube-nocookie.com/embed/${film.id_video}`,
    );
    await player.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(detail).toBeVisible();
  });

  test('a title without showings has no "Orari e Date"; one without prices no "Costi"; one without video no "Trailer"', async ({
    page,
    venue,
  }) => {
    const events = listed(venue.db, 'evento');
    // The two searches are independent and each takes the first match, so they may well land on
    // the same event.
    const unbookable = events.find((e) => !e.lists_showings)!;
    const priceless = events.find((e) => pricesOf(venue.db, e.id).length === 0)!;
    await openProgramme(page);

    let detail = await openSheet(page, unbookable.titolo, 'Eventi');
    await expect(detail.locator('ion-title')).toHaveText('Scheda Evento');
    await expect(detail.locator('.sections h2').first()).toBeVisible();
    await expect(detail.locator('.sections h2', { hasText: 'Orari e Date' })).toHaveCount(0);
    // Its date still to be set: the showtime list says so rather than stay blank.
    await detail.getByRole('button', { name: 'Prenota' }).click();
    const list = topPage(page, 'page-list');
    await expect(list.locator('.nessuna-data')).toHaveText('Non ci sono ancora date in programma per questo titolo.');
    await expect(list.locator('ion-item')).toHaveCount(0);
    // Goes back twice, from the list to the sheet and from the sheet to home, because the next
    // openSheet starts from the programme.
    await list.locator('ion-back-button').click();
    await detail.locator('ion-back-button').click();

    detail = await openSheet(page, priceless.titolo, 'Eventi');
    await expect(detail.locator('.sections h2').first()).toBeVisible();
    await expect(detail.locator('.sections h2', { hasText: 'Costi' })).toHaveCount(0);
    // The event was picked for its missing prices and may or may not have a video, so the expected
    // count follows its data: 0 headings for an empty id_video, otherwise 1.
    await expect(detail.locator('.sections h2', { hasText: 'Trailer' })).toHaveCount(priceless.id_video === '' ? 0 : 1);
  });

  test('"Prenota" → the showings in order → a tap opens the seat map of that showing', async ({ page, ownVenue }) => {
    // The zero and the empty list are placeholders. prepare overwrites them with the real
    // identifiers while the venue is being set up, before the request path is compared.
    let ids: { id: number; showingIds: number[] } = { id: 0, showingIds: [] };
    const venue = await ownVenue({
      prepare: (db) => {
        ids = addFilm(db, {
          titolo: 'Tre proiezioni',
          showings: ['Lunedì 3 marzo, ore 21:00', 'Martedì 4 marzo, ore 21:00', 'Martedì 4 marzo, ore 21:00'],
        });
      },
    });
    await openProgramme(page, venue.url);
    const detail = await openSheet(page, 'Tre proiezioni');
    await detail.getByRole('button', { name: 'Prenota' }).click();

    const list = topPage(page, 'page-list');
    await expect(list.locator('ion-title')).toHaveText('Seleziona data e ora');
    await expect(list.locator('ion-item')).toHaveText([
      'Lunedì 3 marzo, ore 21:00',
      'Martedì 4 marzo, ore 21:00',
      'Martedì 4 marzo, ore 21:00',
    ]);

    // Two showings with the same text: the third button must lead to the third showing.
    const seatsAsked = page.waitForRequest((r) => r.url().includes('/api/v1.0/booking/'));
    await list.locator('ion-item').nth(2).click();
    const seatMap = topPage(page, 'page-posti-sala');
    await expect(seatMap).toBeVisible();
    // The path ends in the film's id and the showing's id. nth(2) and index 2 both mean the third
    // showing; had the tap been resolved by its text, the path could have ended in showingIds[1].
    expect(new URL((await seatsAsked).url()).pathname).toBe(`/api/v1.0/booking/${ids.id}/${ids.showingIds[2]}`);
    await expect(seatMap.getByText('Martedì 4 marzo, ore 21:00')).toBeVisible();

    await seatMap.locator('ion-back-button').click();
    await expect(topPage(page, 'page-list').locator('ion-item')).toHaveCount(3);
  });

  test('server unreachable when the sheet opens: the sheet and then the showtime list say so, and "Riprova" brings each once it answers', async ({
    page,
    venue,
  }) => {
    const film = listed(venue.db, 'film').find((f) => f.lists_showings)!;
    // Kept in a constant because unroute must get the same pattern to lift the block later.
    const unreachable = '**/api/v1.0/**';
    await openProgramme(page);
    // Blocked after the programme has loaded, so there is still a title to tap and the sheet's
    // request is the one that fails.
    await page.route(unreachable, (route) => route.abort());
    const detail = await openSheet(page, film.titolo);
    await expect(detail.locator('.load-failed')).toContainText('Impossibile caricare la scheda. Controlla la connessione.');
    await expect(detail.locator('.sections')).toHaveCount(0);
    // The failure is told inside the page, with no alert to dismiss.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-home')).toHaveClass(/ion-page-hidden/);
    expect(await axeViolations(page)).toEqual([]);

    // "Prenota" on a sheet that never arrived: the list tries for the showings itself, and says it failed too.
    await detail.getByRole('button', { name: 'Prenota' }).click();
    const list = topPage(page, 'page-list');
    await expect(list.locator('.load-failed')).toContainText('Impossibile caricare gli orari. Controlla la connessione.');
    await expect(list.locator('ion-item')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Waits for the sheet to be hidden, so the scan below does not mix its elements with those of
    // the list.
    await expect(page.locator('ion-nav > page-detail')).toHaveClass(/ion-page-hidden/);
    expect(await axeViolations(page)).toEqual([]);

    await page.unroute(unreachable);
    await list.getByRole('button', { name: 'Riprova' }).click();
    // Read from the database once and compared twice, with the list here and with the sheet at the
    // end.
    const showings = showingsOf(venue.db, film.id).map((s) => s.full_date);
    await expect(list.locator('ion-item')).toHaveText(showings);
    await expect(list.locator('.load-failed')).toHaveCount(0);
    await list.locator('ion-item').first().click();
    await expect(topPage(page, 'page-posti-sala').locator('.titolo')).toHaveText(film.titolo);

    await topPage(page, 'page-posti-sala').locator('ion-back-button').click();
    await list.locator('ion-back-button').click();
    // The list's successful retry has not refreshed the sheet beneath it, which still shows its
    // own retry button and has to be loaded separately.
    await detail.getByRole('button', { name: 'Riprova' }).click();
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(film.titolo);
    await expect(detail.locator('.showing')).toHaveText(showings);
    await expect(detail.locator('.load-failed')).toHaveCount(0);
  });

  test('a title the server lists without showings still leads to an empty showtime list, without a failure', async ({ page, ownVenue }) => {
    const venue = await ownVenue({ demo: false, prepare: (db) => void addFilm(db, { titolo: 'Senza orari', showings: [] }) });
    await openProgramme(page, venue.url);
    const detail = await openSheet(page, 'Senza orari');
    await expect(detail.locator('.load-failed')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Prenota' }).click();
    const list = topPage(page, 'page-list');
    // The title is awaited first because zero items and zero failures would also hold before the
    // list has opened.
    await expect(list.locator('ion-title')).toHaveText('Seleziona data e ora');
    await expect(list.locator('ion-item')).toHaveCount(0);
    await expect(list.locator('.load-failed')).toHaveCount(0);
  });

  test('the sheet request carries the language the home screen stored', async ({ page, venue }) => {
    const film = listed(venue.db, 'film')[0];
    await openHome(page);
    // Lets the home screen finish loading, since the test depends on the language it has stored by
    // then.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // endsWith keeps the ids apart: a film with id 1 is not confused with a request for 12, which
    // a plain includes would accept.
    const asked = page.waitForRequest((r) => r.url().endsWith(`/api/v1.0/event/detail/${film.id}`));
    await openSheet(page, film.titolo);
    // The body must hold the language and nothing else, as the film is named in the path.
    expect((await asked).postDataJSON()).toEqual({ lang: 'it' });
  });
});
