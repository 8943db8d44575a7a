/*
 * Checks that what staff do in the console reaches the spectator's phone app, with both sides
 * running against one venue. The console uses the fixture's page, while the phone gets a browser
 * context of its own that each test closes. The first test builds a film entirely by hand,
 * starting from the command that creates an admin; the price and cancellation tests start from a
 * film published through the store. The last one checks that the ingresso role is kept out of the
 * programme, in the pages and in the API.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser } from '@playwright/test';
import { openProgramme, openSheet } from '../../app/e2e/programme/programme';
import { logIn } from '../../app/e2e/seating/seating-road';
import { bookAs, openMyBookings } from '../../app/e2e/tickets/tickets';
import { createConsoleStores } from '../../server/src/db/console-stores';
import { expect, test, consoleLogin, type Page } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';

/**
 * Two folders up from this one, so the script is found whatever directory the tests are started
 * from.
 */
const ROOT = join(import.meta.dirname, '../..');

/** Runs `npm run staff -- <args>` on the venue's database, the password piped in as a script would. */
function staffCommand(venue: ConsoleVenue, args: string[], password: string): Promise<string> {
  // Resolves with the trimmed output when the exit code is 0 and otherwise rejects with that
  // output as the error message.
  return new Promise((resolve, reject) => {
    // What `npm run staff` runs.
    const child = spawn(process.execPath, [join(ROOT, 'scripts/staff.mjs'), ...args], {
      env: { ...process.env, VENUE_DB: venue.dbPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams are gathered here, so a rejection also carries what the command wrote to
    // stderr.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // 'close' comes after the output streams have ended, whereas 'exit' may come before them and
    // leave `out` cut short.
    child.on('close', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
    // The newline completes the password line, and ending the stream means a child reading stdin
    // isn't left waiting for more.
    child.stdin.end(`${password}\n`);
  });
}

/** The spectator's phone, beside the desk the console runs on. */
async function phone(browser: Browser, venue: ConsoleVenue): Promise<Page> {
  // A new context shares no cookies or storage with the console's page. The caller has to close it
  // through `page.context()`.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'it-IT', baseURL: venue.url });
  return context.newPage();
}

/**
 * Moves the month in `day`: with serial 1, day(0) is 2099-04-10 and day(2) is 2099-04-12. The
 * remainder keeps the month between 3 and 8, so the fixed zero before it always gives two digits.
 */
let serial = 0;
/** Showings far ahead, so they are still to come whenever the test runs. */
const day = (n: number) => `2099-0${3 + (serial % 6)}-${String(10 + n).padStart(2, '0')}`;

test('the first admin made by the command creates a film with a poster and two showings, publishes it, and the phone app shows it', async ({
  page,
  venue,
  browser,
}) => {
  serial += 1;
  // Has to finish before the login, which uses the account it creates. The command is pointed at
  // the venue's own database file through VENUE_DB.
  const output = await staffCommand(venue, ['add', 'direzione@teatro.example', '--role', 'admin'], 'la-password-della-direzione');
  expect(output).toContain('Added direzione@teatro.example (admin).');
  await consoleLogin(page, 'direzione@teatro.example', 'la-password-della-direzione');
  await expect(page.getByRole('heading', { name: 'Programma', level: 1 })).toBeVisible();
  // Also establishes that the venue starts with no titles, which the lookup of title 1 further
  // down depends on.
  await expect(page.getByText('Nessun titolo: crea il primo qui sopra.')).toBeVisible();

  await page.getByLabel('Titolo', { exact: true }).fill('Il posto delle fragole');
  await page.getByRole('button', { name: 'Crea bozza' }).click();
  await expect(page.getByRole('heading', { name: 'Il posto delle fragole', level: 1 })).toBeVisible();
  await page.getByLabel("Anteprima nell'elenco").fill('Un viaggio in auto, una vita intera.');
  await page.getByLabel('Info', { exact: true }).fill('<p>Regia di <strong>Ingmar Bergman</strong></p>');
  await page.getByRole('button', { name: 'Salva la scheda' }).click();
  await expect(page.getByText('Scheda salvata.')).toBeVisible();

  // A real PNG made in memory, wider than the 600 pixels expected of the stored poster, so the
  // check below can tell the stored image from the uploaded one.
  const poster = await sharp({ create: { width: 800, height: 1200, channels: 3, background: '#2b5d34' } })
    .png()
    .toBuffer();
  await page.getByLabel(/Carica un'immagine/).setInputFiles({ name: 'locandina.png', mimeType: 'image/png', buffer: poster });
  await expect(page.getByText('Locandina caricata.')).toBeVisible();
  const preview = page.getByRole('img', { name: 'Locandina caricata' });
  // An image element can be visible before its data is decoded, which is why the natural width is
  // then polled and not read once.
  await expect(preview).toBeVisible();
  // The draft's own poster, decoded by the browser: 120 px wide as shown, 600 as stored.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);

  // With serial 1 these are 2099-04-10T21:00 and 2099-04-11T18:30.
  for (const when of [`${day(0)}T21:00`, `${day(1)}T18:30`]) {
    await page.getByLabel('Nuovo spettacolo: data e ora').fill(when);
    await page.getByRole('button', { name: 'Aggiungi spettacolo' }).click();
  }
  await expect(page.locator('console-showings li')).toHaveCount(2);
  await page.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.getByText("Pubblicato: ora è nel programma dell'app.")).toBeVisible();

  // Opened only after publication, so the app's first load already has the film to show.
  const spectator = await phone(browser, venue);
  await openProgramme(spectator);
  const sheet = await openSheet(spectator, 'Il posto delle fragole');
  // The name must be digits, a dash, 20 hex digits and .jpg, so the PNG that was uploaded has to
  // be served as a JPEG.
  await expect(sheet.locator('.poster')).toHaveAttribute('src', /\/media\/locandina\/\d+-[0-9a-f]{20}\.jpg$/);
  await expect(sheet.getByText('Ingmar Bergman')).toBeVisible();
  // The console was given only a date and time, so the wording to look for is read back from the
  // store. A missing title gives an empty list, which the length check below catches.
  const dates =
    createConsoleStores(venue.db)
      .programme.title(1)
      ?.showings.map((s) => s.fullDate) ?? [];
  expect(dates).toHaveLength(2);
  for (const text of dates) await expect(sheet.getByText(text)).toBeVisible();
  await spectator.context().close();
});

/** A published film with one showing, made through the console's own store. */
function publishedFilm(venue: ConsoleVenue, titolo: string) {
  // Raised before `day` is used and before the spectator's address is built from it, so each film
  // gets a different serial.
  serial += 1;
  const programme = createConsoleStores(venue.db).programme;
  const id = programme.create({
    kind: 'film',
    titolo,
    fullDate: '',
    preview: 'In programma.',
    info: '',
    descrizione: '',
    idVideo: '',
    durationMinutes: 100,
  });
  programme.setPrices(id, [{ titolo: 'Intero', descrizione: '<strong>€ 7,00</strong>' }]);
  // Done through the store, so the tests using this film can go straight to what they check
  // without passing through the editor.
  programme.setState(id, 'published');
  const placed = programme.placeShowing(
    id,
    undefined,
    { startsAt: `${day(2)}T21:00`, fullDate: `sabato ${day(2)} alle 21` },
    () => undefined,
    () => 'In programma',
  );
  // Refusals come back as a value with another `kind`, not as an exception. The check stops the
  // test here and also lets TypeScript accept `placed.showing`.
  if (placed.kind !== 'done') throw new Error('showing not placed');
  return { id, showingId: placed.showing.id, showing: placed.showing.fullDate };
}

test('the price text edited in the console is what the app shows', async ({ page, venue, browser }) => {
  const film = publishedFilm(venue, 'Prezzi nuovi');
  const admin = addStaff(venue, 'admin');
  await consoleLogin(page, admin.email, admin.password);
  await page.getByRole('link', { name: 'Prezzi nuovi' }).click();
  // Item 1 is the single price entry written by publishedFilm; its text carries markup on purpose.
  await page.getByLabel('Descrizione della voce 1').fill('<strong>€ 6,50</strong> il mercoledì');
  await page.getByRole('button', { name: 'Salva il testo dei prezzi' }).click();
  await expect(page.getByText('Testo dei prezzi salvato.')).toBeVisible();

  const spectator = await phone(browser, venue);
  await openProgramme(spectator);
  const sheet = await openSheet(spectator, 'Prezzi nuovi');
  await expect(sheet.getByText('il mercoledì')).toBeVisible();
  // Looks for a strong element, so the markup must have been rendered and not shown as plain text.
  await expect(sheet.locator('.price strong').filter({ hasText: '€ 6,50' })).toBeVisible();
  expect(film.id).toBeGreaterThan(0);
  await spectator.context().close();
});

test("a showing cancelled with a booking shows as cancelled in the spectator's list", async ({ page, venue, browser }) => {
  const film = publishedFilm(venue, 'Annullato per maltempo');
  const spectator = await phone(browser, venue);
  // The helpers expect a server object with a `close`. It does nothing here, because this venue is
  // not theirs to shut down.
  const account = await logIn(
    spectator,
    { url: venue.url, db: venue.db, close: async () => {} },
    `spettatrice.${process.pid}.${serial}@prova.example`,
  );
  await bookAs(
    { url: venue.url, db: venue.db, close: async () => {} },
    account,
    {
      titleId: film.id,
      titolo: 'Annullato per maltempo',
      showingId: film.showingId,
      showing: film.showing,
    },
    ['F5', 'F6'],
  );

  const admin = addStaff(venue, 'admin');
  await consoleLogin(page, admin.email, admin.password);
  await page.getByRole('link', { name: 'Annullato per maltempo' }).click();
  // Two seats in a single booking count as one.
  await expect(page.locator('console-showings li').first()).toContainText('1 prenotazioni');
  // Cancelling takes two clicks: the first only brings up the confirmation.
  await page.getByRole('button', { name: 'Annulla spettacolo' }).click();
  await page.getByRole('button', { name: 'Conferma annullamento' }).click();
  await expect(page.locator('console-showings li').first()).toContainText('Annullato');

  // Loading the app again makes it start afresh after the cancellation, so the intro has to be
  // passed once more before the list is opened.
  await spectator.goto(venue.url);
  await spectator.locator('page-intro').getByRole('button', { name: 'Entra' }).click();
  const list = await openMyBookings(spectator);
  await expect(list.getByText('Annullato per maltempo')).toBeVisible();
  await expect(list.getByText('Annullata dal teatro: Spettacolo annullato dal teatro')).toBeVisible();
  await spectator.context().close();
});

test('an ingresso account cannot reach the programme', async ({ page, venue }) => {
  const door = addStaff(venue, 'ingresso');
  await consoleLogin(page, door.email, door.password);
  await expect(page.getByRole('heading', { name: 'Ingresso', level: 1 })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Programma' })).toHaveCount(0);
  // Asking for the address directly covers the case where the missing link is bypassed; the door
  // screen must come up instead.
  await page.goto('/console/titoli');
  await expect(page.getByRole('heading', { name: 'Ingresso', level: 1 })).toBeVisible();
  // Runs inside the logged-in page, so the request goes out with that page's session. A 403
  // therefore means that the role is refused, where a 401 would mean no login.
  const status = await page.evaluate(async () => (await fetch('/console/api/titles')).status);
  expect(status).toBe(403);
});
