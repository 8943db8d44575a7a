/*
 * Runs the bookings page against a fake backend, store, dialogs and navigator, and checks what
 * lands in its rendered lists and notices. The setup helper fixes the stored entries and the reply
 * to "bookings/mine" before the page is created, then waits until the first load has settled.
 * Tests then read the DOM, or change the reply or the store and trigger a pull or a bus event.
 * That second step needs another settle before its result can be read.
 */
import { AppEvent, StoreKey } from '../../names/app-names';
import { EventBus } from '../../platform/event-bus';
import { TestBed } from '@angular/core/testing';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ACCOUNT, aBooking, storedBookings } from '../booking.fake';
import { MyBookingsPage } from './my-bookings.page';

const DAY = 86_400_000;
/**
 * An ISO instant a number of days from now, negative for the past, so the upcoming and past split
 * holds whenever the tests run.
 */
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * A numeric answer makes "bookings/mine" fail with that status, 0 standing for no connection;
 * anything else is the reply body. The reply is registered before the page is created, because the
 * page starts loading by itself.
 */
async function setUp(stored: Record<string, unknown>, answer: unknown) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const bed = screenBed({ stored });
  bed.backend.token = 'TOK';
  if (typeof answer === 'number') bed.backend.failWith('bookings/mine', answer);
  else bed.backend.answer('bookings/mine', answer);
  const fixture = createScreen(MyBookingsPage);
  const el: HTMLElement = fixture.nativeElement;
  // Three rounds of a zero timeout and whenStable let chained awaits finish: the request, the
  // store access and the rendering that follows the view signal.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
  };
  await settle();
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const titles = (list: string) => [...el.querySelectorAll(`ion-list.${list} ion-item h3`)].map((h) => h.textContent?.trim());
  return { ...bed, fixture, el, settle, text, titles };
}

describe('MyBookingsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists upcoming bookings soonest first, then past and cancelled ones; a tap opens the ticket', async () => {
    const bookings = [
      aBooking({ codice: 'LATER', titolo_evento: 'Sintel', inizio: at(5) }),
      aBooking({ codice: 'SOON', titolo_evento: 'Big Buck Bunny', inizio: at(1), posti: ['A2'] }),
      aBooking({ codice: 'GONE', titolo_evento: 'Elephants Dream', stato: 'cancelled', annullabile: false }),
      aBooking({
        codice: 'CALLED',
        titolo_evento: 'Caminandes',
        stato: 'cancelled',
        annullabile: false,
        inizio: at(-2),
        motivo: 'Spettacolo annullato dal teatro',
      }),
      aBooking({ codice: 'OLD', titolo_evento: 'Tears of Steel', inizio: at(-3), annullabile: false }),
      aBooking({ codice: 'SEEN', titolo_evento: 'Spring', stato: 'used', inizio: at(-1), annullabile: false }),
    ];
    const t = await setUp({ [StoreKey.token]: 'TOK', [StoreKey.email]: ACCOUNT }, { data: bookings });
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
    expect(t.titles('prossime')).toEqual(['Big Buck Bunny', 'Sintel']);
    // Latest start first, whatever the reason for being here: Elephants Dream is cancelled but
    // keeps the default start of tomorrow (+1 day), then come Spring (-1), Caminandes (-2) and
    // Tears of Steel (-3). The last is still 'active' and counts as past only through its start.
    expect(t.titles('passate')).toEqual(['Elephants Dream', 'Spring', 'Caminandes', 'Tears of Steel']);
    expect([...t.el.querySelectorAll('ion-list.passate .stato')].map((n) => n.textContent?.trim())).toEqual([
      'Annullata',
      'Utilizzata',
      // Called off by the venue: the list says why.
      'Annullata dal teatro: Spettacolo annullato dal teatro',
      'Passata',
    ]);
    const first = t.el.querySelector('ion-list.prossime ion-item')!;
    // The whole row is three texts: without tariffe and totale there is no price or payment line,
    // and a single seat takes the singular "Posto".
    expect([...first.querySelectorAll('h3, p')].map((n) => n.textContent?.trim())).toEqual([
      'Big Buck Bunny',
      'Giovedì 24 Dicembre 2026 ore 21:30',
      'Posto: A2',
    ]);
    expect(t.text('.aggiornato')).toMatch(/^Aggiornato il \d\d\/\d\d\/\d{4} alle \d\d:\d\d$/);
    t.el.querySelector<HTMLElement>('ion-list.prossime ion-item')!.click();
    // openTicket does not await the push, so the test polls for it.
    await vi.waitFor(() => expect(t.navigator.top()).toEqual({ screen: 'ticket', params: { codice: 'SOON' } }));
  });

  // Nothing is kept in these cases, so the message is the page's entire content. "Riprova" follows
  // the full stop without a space because textContent joins the message and the button's label.
  it.each([
    { name: 'without the bookings service', answer: 404, text: 'Il servizio delle prenotazioni non è disponibile.' },
    { name: 'no longer accepting the login', answer: 401, text: 'Accedi di nuovo per vedere le tue prenotazioni.' },
    { name: 'unreachable, nothing kept', answer: 0, text: 'Non è stato possibile caricare le prenotazioni.Riprova' },
  ])('a venue $name', async ({ answer, text }) => {
    const t = await setUp({ [StoreKey.token]: 'TOK', [StoreKey.email]: ACCOUNT }, answer);
    expect(t.text('ion-content')).toBe(text);
  });

  it('offline, shows the list kept from the last visit with its time', async () => {
    const t = await setUp(storedBookings([aBooking()]), 0);
    expect(t.titles('prossime')).toEqual(['Big Buck Bunny']);
    // The kept time is 09:05 UTC and is shown in the device's zone, so the hour is left open while
    // the minutes stay 05 under whole-hour offsets.
    expect(t.text('.aggiornato')).toMatch(/^Aggiornato il 20\/12\/2026 alle \d\d:05$/);
    expect(t.text('.avviso')).toBe("Non è stato possibile aggiornare l'elenco: è quello dell'ultimo aggiornamento.");
  });

  it('a pull fetches the list again and closes the refresher', async () => {
    const t = await setUp(storedBookings([]), { data: [] });
    expect(t.text('.avviso')).toBe('Non hai ancora prenotazioni.');
    t.backend.answer('bookings/mine', { data: [aBooking()] });
    const refresher = t.el.querySelector('ion-refresher') as HTMLElement & { complete: () => Promise<void> };
    // A spy takes the place of the element's own method, so the test can see that the page ends
    // the pull.
    refresher.complete = vi.fn(async () => undefined);
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    await t.settle();
    expect(t.titles('prossime')).toEqual(['Big Buck Bunny']);
    expect(refresher.complete).toHaveBeenCalled();
    // Still the one pair from the first load: a pull opens no loading dialog.
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
  });

  it('follows a list refreshed by the ticket screen above it', async () => {
    const t = await setUp(storedBookings([]), { data: [aBooking()] });
    expect(t.titles('prossime')).toEqual(['Big Buck Bunny']);
    // The store is written before the event goes out, because the handler reads the kept list at
    // once. The backend would still answer with an active booking, so seeing the cancelled one
    // shows that the page took it from the store.
    await t.store.set(StoreKey.prenotazioni, { email: ACCOUNT, aggiornate_alle: at(0), elenco: [aBooking({ stato: 'cancelled' })] });
    TestBed.inject(EventBus).publish(AppEvent.prenotazioniUpdate, { reload: true });
    await t.settle();
    expect(t.titles('prossime')).toEqual([]);
    expect(t.titles('passate')).toEqual(['Big Buck Bunny']);
  });
});
