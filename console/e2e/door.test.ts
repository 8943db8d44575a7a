/*
 * Plays an evening at the door on a phone: camera, typed codes, and a lost connection with a later
 * sync. `showings` books real tickets over HTTP and returns their codes, `openDoor` logs in a new
 * staff account and waits for the offline list, and `typeCode` and `outcome` drive and read each
 * check. Bookings have to exist before the door opens, since the counters and the downloaded list
 * come from them. Where the screen alone can't prove a result, the tests read `used_at` in the
 * database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type BrowserContext } from '@playwright/test';
import { insertAccount, insertTitle } from '../../server/test/fixtures';
import { consoleLogin, expect, test, type Page } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';
import { writeQrVideo } from './support/qr-video';

/** The door on a staff phone: a ticket through the camera, a typed code, another day's ticket, a dropped connection. */

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'it-IT', timezoneId: 'Europe/Rome' };
/**
 * Takes the first path that exists, CHROME_PATH before the system one. If neither does it is
 * undefined, and the launch below falls back on Playwright's own browser.
 */
const BROWSER = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p): p is string => !!p && existsSync(p));

// Applies to all the tests here, so a project with another viewport width runs none of them.
test.skip(({ viewport }) => viewport?.width !== 390, 'the door runs on a phone');

/** The venue's wall-clock time now, "2026-12-25T05:40". */
function venueNow(offsetMs = 0): string {
  // The sv-SE locale prints "2026-12-25 05:40", so turning the one space into a T gives the form
  // stored in starts_at. The h23 cycle keeps midnight at 00 and not 24. The result carries no
  // offset: it is Rome time whatever zone the machine runs in.
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return format.format(new Date(Date.now() + offsetMs)).replace(' ', 'T');
}

/**
 * Goes into the title and the account's address, so several calls don't collide.
 */
let serial = 0;

/**
 * Tonight's showing and tomorrow's, each with bookings made through the app's
 * booking/add. They are booked while still far ahead, and tonight's is then
 * moved to start now, as the programme's editor would: at any hour a test runs.
 */
async function showings(venue: ConsoleVenue, tonightSeats: string[][], tomorrowSeats: string[][] = []) {
  serial += 1;
  const titolo = `Alla porta ${serial}`;
  // Tomorrow's start is the first ten characters of the time one day ahead plus a fixed hour:
  // 2026-12-26T05:40 becomes 2026-12-26T21:00.
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: 'stasera',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: [
      { fullDate: 'stasera, ore 21:00', startsAt: '2099-05-01T21:00' },
      { fullDate: 'domani, ore 21:00', startsAt: `${venueNow(24 * 60 * 60 * 1000).slice(0, 10)}T21:00` },
    ],
  });
  // The ids are taken in the order the showings were listed above. The zeros only satisfy the type
  // checker.
  const [tonight = 0, tomorrow = 0] = showingIds;
  const { token } = insertAccount(venue.db, { email: `porta.${process.pid}.${serial}@prova.example`, password: 'segreta-9' });
  // Books directly, with no hold first. A refusal throws with the server's answer, so a broken
  // setup isn't mistaken for a fault at the door.
  const book = async (showing: number, seats: string[]) => {
    const answer = await fetch(new URL('api/v1.0/booking/add', venue.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        user_data: { nome: 'Ada', cognome: 'Neri', email: 'a@b.example', eta: '30', telefono: '1', comune: 'Asti', indirizzo: 'Via 1' },
        event_data: { id_evento: id, titolo_evento: titolo, data_ora: { id: showing, title: 'x' }, posti_selezionati: seats },
        lang: 'it',
      }),
    });
    const body = (await answer.json()) as { booking?: { codice: string } };
    if (!body.booking) throw new Error(`booking refused: ${JSON.stringify(body)}`);
    return body.booking.codice;
  };
  const tonightCodes: string[] = [];
  // One at a time, so the codes come back in the order of the seat lists and the tests can take
  // them apart by position.
  for (const seats of tonightSeats) tonightCodes.push(await book(tonight, seats));
  const tomorrowCodes: string[] = [];
  for (const seats of tomorrowSeats) tomorrowCodes.push(await book(tomorrow, seats));
  // Only starts_at changes; the showing's text still reads "stasera, ore 21:00".
  venue.db.prepare('UPDATE showings SET starts_at = ? WHERE id = ?').run(venueNow(), tonight);
  return { titolo, tonight: tonightCodes, tomorrow: tomorrowCodes };
}

/**
 * One region serves every check, its content replaced each time. The locator is resolved again on
 * each use, so the assertions wait until the expected verdict has taken the place of the last one.
 */
const outcome = (page: Page) => page.getByRole('region', { name: 'Esito del controllo' });

/**
 * Returns as soon as the button is pressed; waiting for the verdict is up to the caller.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Codice del biglietto').fill(code);
  await page.getByRole('button', { name: 'Controlla' }).click();
}

/**
 * Adds a fresh account on each call, so two phones opened in one test are two members of staff.
 */
async function openDoor(page: Page, venue: ConsoleVenue, titolo: string): Promise<void> {
  const staff = addStaff(venue, 'ingresso');
  await consoleLogin(page, staff.email, staff.password);
  await expect(page.getByRole('heading', { name: 'Ingresso', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Spettacolo')).toContainText(titolo);
  // This wait matters most to the offline test: cutting the connection before the list has arrived
  // would leave nothing to check tickets against.
  await expect(page.getByText('Lista per il controllo senza connessione scaricata alle')).toBeVisible();
}

test('a ticket shown to the camera is let in, then refused as used', async ({ venue }) => {
  const { titolo, tonight } = await showings(venue, [['E1', 'E2']]);
  const [code = ''] = tonight;
  const dir = mkdtempSync(join(tmpdir(), 'velatro-door-video-'));
  const video = join(dir, 'ticket.y4m');
  // Written before the browser starts, because the path of the video is one of its launch
  // arguments.
  writeQrVideo(video, code);
  // The fake camera is set by launch flags, which the fixture's already running browser can't
  // take, so this test starts its own.
  const browser = await chromium.launch({
    ...(BROWSER ? { executablePath: BROWSER } : {}),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: venue.url, permissions: ['camera'] });
    const page = await context.newPage();
    await openDoor(page, venue, titolo);
    await page.getByRole('button', { name: 'Apri la fotocamera' }).click();
    // Opening the camera and decoding a frame can take longer than the default wait.
    await expect(outcome(page).locator('.verdict')).toHaveText('Ingresso consentito', { timeout: 20_000 });
    await expect(outcome(page)).toContainText(titolo);
    await expect(outcome(page)).toContainText('Posti: E1, E2');
    // One booking of two seats: bookings and seats are counted separately.
    await expect(page.getByLabel('Ingressi')).toContainText('Entrati 1 di 1 prenotazioni · 2 di 2 posti');

    // The video keeps replaying, so the same code is still in front of the camera and the next
    // scan reads the ticket a second time.
    await outcome(page).getByRole('button', { name: 'Prossimo biglietto' }).click();
    await expect(outcome(page).locator('.verdict')).toHaveText('Già utilizzato', { timeout: 20_000 });
    await expect(outcome(page)).toContainText('Biglietto già utilizzato alle');
  } finally {
    // The browser is closed first because it has the video open; the folder is then removed even
    // when the test has failed.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a typed code is checked grouped or not, in any case; another day’s ticket is refused and stays valid', async ({ page, venue }) => {
  const { titolo, tonight, tomorrow } = await showings(venue, [['B1'], ['B2']], [['C1']]);
  const [first = '', second = ''] = tonight;
  const [later = ''] = tomorrow;
  await openDoor(page, venue, titolo);
  // Tomorrow's booking is not part of the count.
  await expect(page.getByLabel('Ingressi')).toContainText('Entrati 0 di 2 prenotazioni');

  await typeCode(page, first.replaceAll('-', '').toLowerCase());
  await expect(outcome(page).locator('.verdict')).toHaveText('Ingresso consentito');
  await expect(page.getByLabel('Ingressi')).toContainText('Entrati 1 di 2 prenotazioni');

  await typeCode(page, later);
  await expect(outcome(page).locator('.verdict')).toHaveText('Altro spettacolo');
  await expect(outcome(page)).toContainText(`Biglietto per un altro spettacolo: ${titolo}, domani, ore 21:00.`);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  // The table holds codes without dashes. A row with null means the ticket exists and is still
  // unused; if no row matched, the result would be undefined and the check would fail.
  const usedAt = venue.db.prepare('SELECT used_at FROM bookings WHERE code = ?').pluck().get(later.replaceAll('-', ''));
  expect(usedAt).toBeNull();

  // The same ticket was admitted above without dashes and in lower case. Being refused now in its
  // issued form shows that both spellings lead to one booking.
  await typeCode(page, first);
  await expect(outcome(page).locator('.verdict')).toHaveText('Già utilizzato');
  await typeCode(page, second.toLowerCase());
  await expect(outcome(page).locator('.verdict')).toHaveText('Ingresso consentito');
  await typeCode(page, '0000-0000-0000-0000-0000');
  await expect(outcome(page).locator('.verdict')).toHaveText('Sconosciuto');
});

test('with the connection down the door checks the downloaded list, queues what it lets in across a reload, and reports a double admission after the sync', async ({
  page,
  venue,
  browser,
}) => {
  const { titolo, tonight } = await showings(venue, [['D1'], ['D2', 'D3']]);
  const [mine = '', shared = ''] = tonight;
  await openDoor(page, venue, titolo);
  // Offline mode acts on a whole context, so the second phone, in another context, stays
  // connected.
  const context: BrowserContext = page.context();

  await context.setOffline(true);
  await expect(page.getByRole('status')).toContainText('Senza connessione: i biglietti si controllano sulla lista scaricata alle');
  await typeCode(page, mine);
  await expect(outcome(page).locator('.verdict')).toHaveText('Ingresso consentito');
  await expect(outcome(page)).toContainText('Controllo senza connessione.');
  // The server hasn't heard of the first admission yet, so this refusal has to come from what the
  // phone itself remembers.
  await typeCode(page, mine);
  await expect(outcome(page).locator('.verdict')).toHaveText('Già utilizzato');
  await typeCode(page, shared);
  await expect(outcome(page).locator('.verdict')).toHaveText('Ingresso consentito');
  // One seat plus two gives three. The repeated ticket adds nothing, to these counters or to the
  // queue of two below.
  await expect(page.getByLabel('Ingressi')).toContainText('Entrati 2 di 2 prenotazioni · 3 di 3 posti');
  await expect(page.getByRole('status')).toContainText('Ingressi da inviare: 2.');
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);

  // Meanwhile another phone, still online, lets in the shared ticket first.
  const other = await browser.newContext({ ...PHONE, baseURL: venue.url });
  const otherPage = await other.newPage();
  // Goes through the server, which has the shared ticket as used from here on, while the first
  // phone still has its own admission queued.
  await openDoor(otherPage, venue, titolo);
  await typeCode(otherPage, shared);
  await expect(outcome(otherPage).locator('.verdict')).toHaveText('Ingresso consentito');
  await other.close();

  // The connection comes back but the first sync is lost on the way; the queue waits through a reload.
  await page.route('**/console/api/door/sync', (route) => route.abort());
  // The route that aborts the sync is already in place, so reconnecting can't empty the queue
  // before the reload.
  await context.setOffline(false);
  await expect(page.getByRole('status')).toContainText('Ingressi da inviare: 2.');
  // Lifted before the reload, so the sync attempted afterwards can get through.
  await page.unroute('**/console/api/door/sync');
  await page.reload();

  // Of the two queued admissions only the shared one is reported, with its seats D2 and D3,
  // because the other phone had recorded it first.
  const report = page.getByRole('alert', { name: 'Da verificare dopo la sincronizzazione' });
  await expect(report).toContainText('Ammesso due volte: biglietto già utilizzato alle');
  await expect(report).toContainText('Posti: D2, D3');
  await expect(page.getByText(/Ingressi da inviare/)).toHaveCount(0);
  // The undisputed admission did reach the server in the same sync.
  const usedAt = venue.db.prepare('SELECT used_at FROM bookings WHERE code = ?').pluck().get(mine.replaceAll('-', ''));
  expect(usedAt).not.toBeNull();
  // The report stays until staff confirm having dealt with it.
  await report.getByRole('button', { name: 'Ho controllato' }).click();
  await expect(report).toHaveCount(0);
});
