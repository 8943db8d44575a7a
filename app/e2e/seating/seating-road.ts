import { expect, type Locator, type Page } from '@playwright/test';
import type { VenueServer } from '../support/venue-server';
import { openHome, topPage, writeStore } from '../support/app';
import { insertAccount, insertTitle } from '../../../server/test/fixtures';

let counter = 0;

export interface OwnShowing {
  titolo: string;
  showing: string;
  titleId: number;
  showingId: number;
}

/** A film of the test's own, with one showing, so that no other test books its seats. */
export function ownShowing(venue: VenueServer, tag: string): OwnShowing {
  const titolo = `Prova ${tag} ${process.pid}-${counter++}`;
  const showing = `sabato 4 aprile 2099 ore 21:${String(counter % 60).padStart(2, '0')}`;
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: showing,
    preview: 'Un film per le prove.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Intero', descrizione: '8 euro' }],
    showings: [showing],
  });
  return { titolo, showing, titleId: id, showingId: showingIds[0] };
}

export interface OwnAccount {
  email: string;
  /** The login token in the page's store, for calls made straight to the venue as this account. */
  token: string;
  password: string;
  nome: string;
  cognome: string;
}

/** An account of the test's own, logged in on this page: its token and profile in the store, as after a login. */
export async function logIn(page: Page, venue: VenueServer, email: string): Promise<OwnAccount> {
  const profile = { nome: 'Lia', cognome: `Conti ${counter++}`, eta: '41', telefono: '333 000', comune: 'Asti', indirizzo: 'Via Roma 1' };
  const { token } = insertAccount(venue.db, { ...profile, email, password: 'segreta-9' });
  await page.goto(venue.url);
  await writeStore(page, 'token', token);
  for (const [key, value] of Object.entries({ ...profile, email })) await writeStore(page, key, value);
  return { email, token, password: 'segreta-9', nome: profile.nome, cognome: profile.cognome };
}

/** Books seats through the venue's API for another spectator, as if someone else had been quicker. */
export async function bookElsewhere(venue: VenueServer, own: OwnShowing, seats: readonly string[]): Promise<void> {
  const email = `altro.${process.pid}.${counter++}@prova.example`;
  const { token } = insertAccount(venue.db, { email, password: 'segreta-9' });
  const response = await fetch(new URL('api/v1.0/booking/add', venue.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      user_data: { nome: 'Altro', cognome: 'Spettatore', email, eta: '30', telefono: '1', comune: 'Alba', indirizzo: 'Via 1' },
      event_data: {
        id_evento: own.titleId,
        titolo_evento: own.titolo,
        data_ora: { id: own.showingId, title: own.showing },
        posti_selezionati: seats,
      },
      lang: 'it',
    }),
  });
  const answer = (await response.json()) as { success?: unknown };
  if (!answer.success) throw new Error(`booking for another spectator refused: ${JSON.stringify(answer)}`);
}

export function seatMap(page: Page): Locator {
  return topPage(page, 'page-posti-sala');
}

export function seat(page: Page, id: string): Locator {
  return seatMap(page).locator(`button[data-seat="${id}"]`);
}

export function selectionLine(page: Page): Locator {
  return seatMap(page).locator('.posti');
}

/** Home (of `url`, else the test's venue) → the title → "Prenota" → its showing: the seat map with the booked seats fetched (unless `settled` is false). */
export async function openSeatMap(
  page: Page,
  own: OwnShowing,
  options: { fromHome?: boolean; settled?: boolean; url?: string } = {},
): Promise<void> {
  if (options.fromHome !== false) await openHome(page, options.url);
  await topPage(page, 'page-home').locator('li.entry').filter({ hasText: own.titolo }).click();
  const detail = topPage(page, 'page-detail');
  await expect(detail.locator('h1')).toHaveText(own.titolo);
  await detail.getByRole('button', { name: 'Prenota' }).click();
  const list = topPage(page, 'page-list');
  await list.locator('ion-item').filter({ hasText: own.showing }).click();
  if (options.settled === false) return;
  await expect(seatMap(page).locator('.titolo')).toHaveText(own.titolo);
  // The screen takes taps once it has slid in (the navigation turns them off meanwhile); by then the indicator
  // is up if the booked seats are still on their way.
  await expect(seatMap(page)).toHaveCSS('pointer-events', 'auto');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(seatMap(page).locator('seat-map button')).toHaveCount(410);
}

/** The alert on screen: its header and text, and its "OK" pressed. */
export async function expectAlert(page: Page, header: string, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The booking screen on top: the anonymous flow stacks two of them. */
export function bookingScreen(page: Page): Locator {
  return topPage(page, 'page-prenota').last();
}

export const REGISTRATION = {
  Nome: 'Marta',
  Cognome: 'Galli',
  Password: 'segreta-7',
  'Ripeti Password': 'segreta-7',
  Età: '37',
  Telefono: '0141 22 33',
  Comune: 'Alba',
  Indirizzo: 'Via Maestra 3',
} as const;

/** Fills in the booking screen's registration form and ticks the consent box. */
export async function fillRegistration(page: Page, email: string): Promise<void> {
  const screen = bookingScreen(page);
  const values: Record<string, string> = { ...REGISTRATION, Email: email };
  for (const label of ['Nome', 'Cognome', 'Email', 'Password', 'Ripeti Password', 'Età', 'Telefono', 'Comune', 'Indirizzo'])
    await screen.getByLabel(label, { exact: true }).fill(values[label]);
  await screen.locator('ion-checkbox').click();
}

/** The element that has the keyboard focus, looking into shadow roots. */
export async function focused(page: Page): Promise<{ seat: string | null; text: string }> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = active?.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active;
    return { seat: active?.getAttribute('data-seat') ?? null, text: (host?.textContent ?? '').trim() };
  });
}

/** Presses Tab until the focus is where `reached` says, at most `limit` times. */
export async function tabTo(page: Page, reached: (f: { seat: string | null; text: string }) => boolean, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (reached(await focused(page))) return;
  }
  throw new Error('Tab never reached the wanted control');
}
