/*
 * Exercises the ticket page from opening to cancellation with fakes for backend, store, dialogs
 * and screen brightness. The setup helper returns before the page has settled, so a test can still
 * choose the backend's reply and then call settle. Cases with a kept list cover the ticket shown
 * from the device and its refresh; those without one cover the first fetch. Cancelling runs
 * through the alert's buttons and ends with the list fetched again, which decides what the ticket
 * shows.
 */
import { StoreKey } from '../../names/app-names';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { FakeScreenBrightness } from '../../platform/screen-brightness.fake';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ACCOUNT, aBooking, storedBookings } from '../booking.fake';
import { TOO_LATE_TO_CANCEL_TEXT } from '../texts';
import { TicketPage } from './ticket.page';

const CODE = '7KQ2-M9XD-3VHT-0RWC-A5NE';
/**
 * The booking's code is part of the path, so finding this path among the sent requests proves
 * which booking was cancelled.
 */
const CANCEL = `booking/cancel/${CODE}`;

/**
 * Settling is left to the caller: a reply for "bookings/mine" has to be registered between this
 * call and the first settle.
 */
async function setUp(stored: Record<string, unknown>, codice = CODE) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const brightness = new FakeScreenBrightness();
  const bed = screenBed({ stored, providers: [{ provide: ScreenBrightness, useValue: brightness }] });
  bed.backend.token = 'TOK';
  const fixture = createScreen(TicketPage, 'ticket', { codice });
  const el: HTMLElement = fixture.nativeElement;
  // Three rounds, since reading the store, fetching and rendering each follow on from the one
  // before.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
  };
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { ...bed, fixture, el, settle, text, brightness };
}

describe('TicketPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a kept ticket at once, bright, and keeps it when the refresh fails', async () => {
    const t = await setUp(storedBookings([aBooking()]));
    t.backend.failWith('bookings/mine', 0);
    await t.settle();
    expect(t.text('.titolo')).toBe('Big Buck Bunny');
    expect(t.text('.orario')).toBe('Giovedì 24 Dicembre 2026 ore 21:30');
    expect(t.text('.posti')).toBe('Posti: F7, F8');
    expect(t.text('.codice')).toBe(CODE);
    const svg = t.el.querySelector('ticket-qr svg')!;
    // A lower bound and not the exact 264, so the size may change as long as the code stays large
    // enough to scan.
    expect(Number(svg.getAttribute('width'))).toBeGreaterThanOrEqual(240);
    expect(svg.getAttribute('aria-label')).toBe(`Codice QR della prenotazione ${CODE}`);
    expect(t.text('.aggiornato')).toMatch(/^Aggiornato il 20\/12\/2026 alle \d\d:05$/);
    // A kept ticket is on screen already, so the refresh behind it opens no loading dialog, and
    // its failure raises no alert.
    expect(t.dialogs.events).toEqual([]);
    expect(t.brightness.calls).toEqual(['brighten']);
    t.fixture.destroy();
    // Brightness is raised once while the ticket is open and put back when the page is destroyed.
    expect(t.brightness.calls).toEqual(['brighten', 'restore']);
  });

  // The booking 'X' comes first in the list, so the ticket must be found by its code and not by
  // position. A null text stands for the ticket itself being shown; otherwise the message is the
  // page's whole content.
  it.each([
    { name: 'found in a fresh list', answer: { data: [aBooking({ codice: 'X' }), aBooking()] }, text: null },
    { name: 'missing from it', answer: { data: [aBooking({ codice: 'X' })] }, text: 'Prenotazione non trovata.' },
    { name: 'asked of a venue without bookings', answer: 404, text: 'Il servizio delle prenotazioni non è disponibile.' },
    { name: 'unreachable', answer: 0, text: 'Non è stato possibile caricare il biglietto.Riprova' },
  ])('a ticket not kept, $name', async ({ answer, text }) => {
    const t = await setUp({ [StoreKey.token]: 'TOK', [StoreKey.email]: ACCOUNT });
    if (typeof answer === 'number') t.backend.failWith('bookings/mine', answer);
    else t.backend.answer('bookings/mine', answer);
    await t.settle();
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
    if (text === null) expect(t.text('.codice')).toBe(CODE);
    else expect(t.text('ion-content')).toBe(text);
  });

  it('cancels after the confirmation, then shows the fresh state without the button', async () => {
    const t = await setUp(storedBookings([aBooking()]));
    t.backend.answer('bookings/mine', { data: [aBooking()] });
    await t.settle();
    t.el.querySelector<HTMLElement>('ion-button.annulla')!.click();
    expect(t.dialogs.lastAlert()).toMatchObject({ header: 'Annulla prenotazione' });
    expect(t.dialogs.lastAlert()?.buttons.map((b) => b.text)).toEqual(['No', 'Sì, annulla']);
    t.dialogs.press('No');
    // "No" only closes the alert: no cancel request may have gone out by now.
    expect(t.backend.sent.some((s) => s.path === CANCEL)).toBe(false);

    t.el.querySelector<HTMLElement>('ion-button.annulla')!.click();
    t.backend.answer(CANCEL, { success: { text: 'Prenotazione annullata: i posti sono di nuovo liberi.' } });
    // Registered before the confirmation is pressed, because the page fetches the list again right
    // after cancelling. The new state comes from this reply, not from the success message.
    t.backend.answer('bookings/mine', { data: [aBooking({ stato: 'cancelled', annullabile: false })] });
    t.dialogs.press('Sì, annulla');
    await t.settle();
    expect(t.backend.sent.find((s) => s.path === CANCEL)).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer TOK' } });
    // The order matters: the loading dialog is gone before the venue's answer is shown.
    expect(t.dialogs.events.slice(-3)).toEqual([
      'loading Loading...',
      'dismiss loading',
      'alert Prenotazione: Prenotazione annullata: i posti sono di nuovo liberi.',
    ]);
    expect(t.text('.stato')).toBe('Annullata');
    expect(t.el.querySelector('ion-button.annulla')).toBeNull();
    // A cancelled ticket has no QR code left to present at the entrance.
    expect(t.el.querySelector('ticket-qr')).toBeNull();
  });

  // The venue's refusal is shown word for word. The list is fetched again after a refusal too, and
  // its annullabile: false is what removes the button.
  it('shows a refusal as it arrives and no cancel button on a ticket past the cut-off', async () => {
    const t = await setUp(storedBookings([aBooking()]));
    t.backend.answer('bookings/mine', { data: [aBooking()] });
    await t.settle();
    t.el.querySelector<HTMLElement>('ion-button.annulla')!.click();
    const refusal = "Non è più possibile annullare: mancano meno di 2 ore all'inizio.";
    t.backend.answer(CANCEL, { error: { text: refusal } });
    t.backend.answer('bookings/mine', { data: [aBooking({ annullabile: false })] });
    t.dialogs.press('Sì, annulla');
    await t.settle();
    expect(t.dialogs.events.at(-1)).toBe(`alert Prenotazione: ${refusal}`);
    expect(t.el.querySelector('ion-button.annulla')).toBeNull();
    // The booking is still active, so its code stays usable although it can no longer be
    // cancelled.
    expect(t.el.querySelector('ticket-qr')).not.toBeNull();
    // The ticket says why the button has gone.
    expect(t.text('.non-annullabile')).toBe(TOO_LATE_TO_CANCEL_TEXT);
  });

  // The explanation needs three things at once: an active booking, a start still to come and
  // annullabile false. Each of the first three cases breaks one of them, and the last meets all.
  it.each([
    { what: 'a cancellable booking', booking: aBooking(), said: false },
    { what: 'a cancelled one', booking: aBooking({ stato: 'cancelled', annullabile: false }), said: false },
    { what: 'one whose showing has begun', booking: aBooking({ inizio: '2020-01-01T20:00:00Z', annullabile: false }), said: false },
    { what: 'one still to come inside the cut-off', booking: aBooking({ annullabile: false }), said: true },
  ])('says why there is no "Annulla" only for $what', async ({ booking, said }) => {
    // The same booking is both kept and served, so the refresh cannot change what the case
    // describes.
    const t = await setUp(storedBookings([booking]));
    t.backend.answer('bookings/mine', { data: [booking] });
    await t.settle();
    expect(t.el.querySelector('.non-annullabile') !== null).toBe(said);
  });
});
