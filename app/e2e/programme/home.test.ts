/*
 * Exercises the home screen: the way in from the intro, the two lists behind "Film" and "Eventi",
 * a failed load with its retry, the scroll positions and the sponsor link. Expected titles are
 * read from the venue's own database through listed, so they follow its contents. The first test
 * starts at the intro with openApp; the others use openProgramme, which ends on home with the
 * loader gone.
 */
import { test, expect } from '../support/fixtures';
import { browserOpened, openApp, readStore, topPage } from '../support/app';
import { axeViolations } from '../support/layout';
import { addFilm, homeEntries, listed, openProgramme } from './programme';

test.describe('home screen', () => {
  test('intro → "Entra" → films in server order with posters; "Eventi" shows the events with their pictures', async ({ page, venue }) => {
    const films = listed(venue.db, 'film');
    const events = listed(venue.db, 'evento');
    await openApp(page);
    await expect(topPage(page, 'page-intro').getByText('Questa applicazione è sponsorizzata da Lumetra Srl')).toBeVisible();
    await topPage(page, 'page-intro').getByRole('button', { name: 'Entra' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    // The intro is gone for good: home is the only screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const home = topPage(page, 'page-home');
    await expect(home.getByRole('img', { name: 'Teatro Velatro' })).toBeVisible();
    // Given an array, toHaveText compares the number of entries and their order as well as the
    // texts.
    await expect(homeEntries(page).locator('h2')).toHaveText(films.map((f) => f.titolo));
    await expect(homeEntries(page).first().locator('.date')).toHaveText(films[0].full_date);
    await expect(homeEntries(page).first().locator('.preview')).toHaveText(films[0].preview);
    await expect(homeEntries(page).locator('ion-button')).toHaveText(films.map(() => 'Informazioni'));
    await expect(homeEntries(page).first().locator('img.poster')).toHaveAttribute('src', /\/media\/locandina\//);
    // An image that failed to load also counts as complete, hence the width check below. This wait
    // has to come first: evaluate reads naturalWidth once, without retrying, and it is 0 until the
    // picture is in.
    await expect(homeEntries(page).first().locator('img.poster')).toHaveJSProperty('complete', true);
    expect(
      await homeEntries(page)
        .first()
        .locator('img.poster')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);

    await home.locator('ion-segment-button').filter({ hasText: 'Eventi' }).click();
    await expect(homeEntries(page).locator('h2')).toHaveText(events.map((e) => e.titolo));
    await expect(homeEntries(page).locator('ion-button')).toHaveText(events.map(() => 'Dettagli'));
    await expect(homeEntries(page).first().locator('img.wide-picture')).toHaveAttribute('src', /\/media\/immagine\//);
    await home.locator('ion-segment-button').filter({ hasText: 'Film' }).click();
    await expect(homeEntries(page)).toHaveCount(films.length);

    await expect.poll(() => readStore(page, 'lang')).toBe('it');
  });

  test('a programme without events: "Eventi" shows no entries, the rest of the screen is complete', async ({ page, ownVenue }) => {
    const venue = await ownVenue({ demo: false, prepare: (db) => void addFilm(db, { titolo: 'Unico film' }) });
    await openProgramme(page, venue.url);
    await expect(homeEntries(page).locator('h2')).toHaveText(['Unico film']);
    const home = topPage(page, 'page-home');
    await home.locator('ion-segment-button').filter({ hasText: 'Eventi' }).click();
    // Shows that the switch took place, so the empty list below belongs to "Eventi".
    await expect(home.locator('ion-segment-button.segment-button-checked')).toHaveText('Eventi');
    await expect(homeEntries(page)).toHaveCount(0);
    // Tells an empty list from one that could not be loaded.
    await expect(home.locator('.load-failed')).toHaveCount(0);
    await expect(home.getByRole('link', { name: 'Logo Lumetra' })).toBeVisible();
  });

  test('server unreachable: both lists say they failed with "Riprova"; one "Riprova" brings both once the server answers', async ({
    page,
    venue,
  }) => {
    const unreachable = '**/api/v1.0/**';
    // Must be in place before the app opens, or the first requests would get through and no
    // failure would show.
    await page.route(unreachable, (route) => route.abort());
    await openProgramme(page);
    const home = topPage(page, 'page-home');
    const failure = home.locator('.load-failed');
    await expect(failure).toContainText('Impossibile caricare il programma. Controlla la connessione.');
    await expect(homeEntries(page)).toHaveCount(0);
    // The failure is told inside the page, without an alert to dismiss.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    await page.unroute(unreachable);
    const films = listed(venue.db, 'film');
    // Recording starts after the failed load, so asked holds only what the retry sends.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1.0/')) asked.push(new URL(r.url()).pathname);
    });
    await failure.getByRole('button', { name: 'Riprova' }).click();
    await expect(homeEntries(page).locator('h2')).toHaveText(films.map((f) => f.titolo));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(failure).toHaveCount(0);
    // Sorted because the two requests may leave in either order. The exact match also rules out a
    // list being asked for twice.
    expect(asked.sort()).toEqual(['/api/v1.0/events', '/api/v1.0/events/film']);

    await home.locator('ion-segment-button').filter({ hasText: 'Eventi' }).click();
    await expect(homeEntries(page).locator('h2')).toHaveText(listed(venue.db, 'evento').map((e) => e.titolo));
    await expect(failure).toHaveCount(0);
    // Still two: switching to "Eventi" showed the list the retry had already brought, without a
    // new request.
    expect(asked).toHaveLength(2);
  });

  test('each list keeps its own scroll position, and one not yet seen starts at its top', async ({ page }) => {
    await openProgramme(page);
    const home = topPage(page, 'page-home');
    // Without an argument this only reads the position. With one it scrolls first and returns
    // where the browser really stopped: 'end' asks for scrollHeight, which is past the last
    // possible position and is cut back to it. Rounding removes fractions that would upset the
    // comparisons.
    const scrolled = (to?: 'end' | number) =>
      home.locator('ion-content').evaluate(async (content, where) => {
        const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        if (where === 'end') scroller.scrollTop = scroller.scrollHeight;
        else if (typeof where === 'number') scroller.scrollTop = where;
        return Math.round(scroller.scrollTop);
      }, to);
    const segment = (name: 'Film' | 'Eventi') => home.locator('ion-segment-button').filter({ hasText: name }).click();

    const filmEnd = await scrolled('end');
    // The film list has to be long enough to scroll, otherwise its kept position would be hard to
    // tell from a list starting at its top.
    expect(filmEnd).toBeGreaterThan(300);
    await segment('Eventi');
    await expect(homeEntries(page).first().locator('img.wide-picture')).toBeVisible();
    // Polled, since the position may settle only after the new list is drawn.
    await expect.poll(() => scrolled()).toBe(0);
    // Keeps the position reached, not the 150 asked for, because a shorter list would stop
    // earlier.
    const eventsAt = await scrolled(150);
    await segment('Film');
    await expect(homeEntries(page).first().locator('img.poster')).toBeAttached();
    await expect.poll(() => scrolled()).toBe(filmEnd);
    await segment('Eventi');
    await expect.poll(() => scrolled()).toBe(eventsAt);
  });

  test('the sponsor footer opens the sponsor site outside the app', async ({ page }) => {
    await openProgramme(page);
    await topPage(page, 'page-home').getByRole('link', { name: 'Logo Lumetra' }).click();
    // The array has one element, so the link must have opened exactly one address.
    await expect.poll(() => browserOpened(page)).toEqual([expect.stringMatching(/^https:\/\/www\.lumetra\./)]);
    await expect(topPage(page, 'page-home')).toBeVisible();
  });
});
