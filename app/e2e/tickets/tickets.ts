/*
 * Helpers for end-to-end tests that need bookings in place and then look at them on screen.
 * Bookings arrive by two routes: one goes through the venue's HTTP API with an account's token,
 * the other writes straight into the venue's database through the server's own stores. The page
 * helpers then open the list of bookings, locate a ticket and turn its QR code back into text. A
 * module counter, joined with the process id, keeps the created titles and accounts apart.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { hallSeatIds } from '@velatro/venue-model';
import { createStores } from '../../../server/src/db/stores';
import { SYSTEM_CLOCK } from '../../../server/src/venue-time';
import { insertAccount, insertTitle } from '../../../server/test/fixtures';
import type { VenueServer } from '../support/venue-server';
import { chooseMenuEntry, topPage } from '../support/app';
import type { OwnAccount, OwnShowing } from '../seating/seating-road';

/**
 * Grows by one with every call to titleWithFreeSeats; the process id covers workers that count
 * from 0 on their own.
 */
let counter = 0;

/**
 * Books seats through the venue's API as the account, as the booking screen does; gives the booking's code,
 * which a venue without the bookings operations does not send (`withCode` false).
 */
export async function bookAs(
  venue: VenueServer,
  account: OwnAccount,
  own: OwnShowing,
  seats: readonly string[],
  withCode = true,
): Promise<string> {
  const response = await fetch(new URL('api/v1.0/booking/add', venue.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({
      user_data: {
        nome: account.nome,
        cognome: account.cognome,
        email: account.email,
        eta: '41',
        telefono: '1',
        comune: 'Asti',
        indirizzo: 'Via 1',
      },
      event_data: {
        id_evento: own.titleId,
        titolo_evento: own.titolo,
        data_ora: { id: own.showingId, title: own.showing },
        posti_selezionati: seats,
      },
      lang: 'it',
    }),
  });
  // The verdict comes from the body, not from the HTTP status; a body that is not JSON makes this
  // line throw.
  const answer = (await response.json()) as { success?: unknown; booking?: { codice?: unknown } };
  const codice = answer.booking?.codice ?? '';
  // A codice that is not a string is refused even with withCode false; that flag merely lets a
  // missing one through, returned as ''.
  if (!answer.success || typeof codice !== 'string' || (withCode && codice === ''))
    throw new Error(`booking refused: ${JSON.stringify(answer)}`);
  return codice;
}

export interface ShowingsOfTitle {
  titolo: string;
  titleId: number;
  showings: { text: string; id: number }[];
}

/** A film of the test's own with several showings, each with all but `free[i]` of its seats booked by someone else. */
export async function titleWithFreeSeats(venue: VenueServer, free: readonly number[]): Promise<ShowingsOfTitle> {
  // Taken once, so the title, the minutes and the e-mail of one call share the same number.
  const n = counter++;
  const titolo = `Quasi pieno ${process.pid}-${n}`;
  // With n = 7, index 0 gives "domenica 1 marzo 2099 ore 20:07" and index 1 gives "domenica 2
  // marzo 2099 ore 21:07". The minutes wrap at 60, so n = 67 repeats them and the title tells the
  // two apart.
  const texts = free.map((_, i) => `domenica ${i + 1} marzo 2099 ore 2${i}:${String(n % 60).padStart(2, '0')}`);
  const { id, showingIds } = insertTitle(venue.db, {
    kind: 'film',
    titolo,
    fullDate: texts[0],
    preview: 'Un film quasi esaurito.',
    info: '<p>Info</p>',
    descrizione: '<p>Trama</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Intero', descrizione: '8 euro' }],
    showings: texts,
  });
  const { id: accountId } = insertAccount(venue.db, { email: `folla.${process.pid}.${n}@prova.example`, password: 'segreta-9' });
  const bookings = createStores(venue.db).bookings;
  const seats = hallSeatIds();
  for (const [i, left] of free.entries()) {
    // The last `left` seats stay free: in a hall of 100, left = 2 books the first 98. `left` must
    // not exceed the hall's size, because a negative end makes slice count from the back.
    const taken = seats.slice(0, seats.length - left);
    // A showing left wholly free has nothing to book, so no booking without seats reaches the
    // store.
    if (taken.length === 0) continue;
    await bookings.book(
      { accountId, titleId: id, showingId: showingIds[i], seats: taken, titoloEvento: titolo, userData: {}, lang: 'it' },
      (outcome) => outcome,
      SYSTEM_CLOCK,
    );
  }
  // Text and id are paired by position, which relies on showingIds keeping the order of the texts.
  return { titolo, titleId: id, showings: texts.map((text, i) => ({ text, id: showingIds[i] })) };
}

export function myBookings(page: Page): Locator {
  return topPage(page, 'page-my-bookings');
}

export function ticket(page: Page): Locator {
  return topPage(page, 'page-ticket');
}

export async function openMyBookings(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Le mie prenotazioni');
  await expect(myBookings(page).locator('ion-title')).toHaveText('Le mie prenotazioni');
  // Looked for in the whole page, since Ionic places its loading overlay outside the screen that
  // asked for it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return myBookings(page);
}

/** Reads the QR code as the screen shows it: a screenshot of it, decoded in a blank page (the app's own page forbids data: pictures). */
export async function readQr(page: Page, qr: Locator): Promise<string | null> {
  const png = await qr.screenshot();
  const scratch = await page.context().newPage();
  try {
    // The function runs in the browser, so the picture goes in as a base64 string and the pixels
    // come back as a plain array.
    const { width, height, data } = await scratch.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Until decoding ends the natural size and the pixels are not dependable, so the canvas
      // waits for it.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
    }, png.toString('base64'));
    // jsQR expects four bytes (RGBA) per pixel, so a 200 by 200 picture needs 160,000 values. It
    // gives null when it finds no code.
    return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
  } finally {
    // Runs after a failed decode too, so no extra page stays open in the test's context.
    await scratch.close();
  }
}
