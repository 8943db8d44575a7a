/*
 * Exercises the account's bookings from the decoding of answers to the copy kept on the device.
 * The first group feeds hand-built results straight to the two decoders. The second runs the
 * service with fakes in place of the backend, the store and the platform, then looks at what was
 * sent, stored and published. Each service test calls `setUp` first, and queues the backend's
 * answer before the call that consumes it.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvent, StoreKey } from '../names/app-names';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { AuthService } from './auth.service';
import { BackendConnection } from './backend-connection';
import { FakeBackend } from './backend-connection.fake';
import { fail, succeed } from './backend-result';
import { decodeCancel, decodeMyBookings } from './my-bookings-answers';
import { MyBookingsService } from './my-bookings.service';

/**
 * Hides the global `URL` in this module. The decoders take it only to describe an unusable answer,
 * and no assertion looks at it.
 */
const URL = 'http://venue/api/v1.0/bookings/mine';
/**
 * A booking that passes every check in `toMyBooking`. Overrides are spread last, so a test names
 * just the field it wants to spoil.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  codice: '7KQ2-M9XD-3VHT-0RWC-A5NE',
  id_evento: 1,
  titolo_evento: 'Big Buck Bunny',
  id_orario: 3,
  orario: 'Giovedì 24 Dicembre 2026 ore 21:30',
  inizio: '2026-12-24T20:30:00.000Z',
  posti: ['F7', 'F8'],
  stato: 'active',
  annullabile: true,
  ...over,
});
const lost = (status: number) => fail({ status, url: URL, message: `stato ${status}` });

describe('bookings answers', () => {
  it.each([
    { status: 404, kind: 'unavailable' },
    { status: 401, kind: 'signedOut' },
    { status: 0, kind: 'failed' },
    { status: 500, kind: 'failed' },
  ])('a list or a cancellation answered with status $status is $kind', ({ status, kind }) => {
    // Both decoders hand a failed result to the same status mapping, so one table covers the two.
    // Statuses 0 and 500 have no case of their own and fall through to `failed`.
    expect(decodeMyBookings(lost(status), URL).kind).toBe(kind);
    expect(decodeCancel(lost(status), URL).kind).toBe(kind);
  });

  it('keeps the entries a ticket can show and fails an answer without a list', () => {
    // Four of the eight entries drop out: a numeric code, an unknown state, a seat that is not
    // text, and null. One bad entry never costs the others their place.
    const answer = succeed({
      data: [
        entry(),
        entry({ codice: 42 }),
        entry({ stato: 'lost' }),
        entry({ posti: [7] }),
        entry({ stato: 'used', annullabile: true }),
        entry({ stato: 'cancelled', annullabile: false, motivo: 'Spettacolo annullato dal teatro' }),
        // A reason only belongs to a cancelled booking.
        entry({ motivo: 'Spettacolo annullato dal teatro' }),
        null,
      ],
    });
    const decoded = decodeMyBookings(answer, URL);
    // The used booking arrives with `annullabile: true` yet comes out false, because only an
    // active one may be cancelled. Any outcome other than `listed` makes the left side `false`,
    // which cannot equal the array.
    expect(decoded.kind === 'listed' && decoded.bookings.map((b) => [b.stato, b.annullabile, b.motivo])).toEqual([
      ['active', true, undefined],
      ['used', false, undefined],
      ['cancelled', false, 'Spettacolo annullato dal teatro'],
      ['active', true, undefined],
    ]);
    // The list decoder does not look for an error envelope: without an array under `data` the
    // outcome is `failed`, never `refused`.
    expect(decodeMyBookings(succeed({ data: {} }), URL).kind).toBe('failed');
    expect(decodeMyBookings(succeed({ error: { text: 'no' } }), URL).kind).toBe('failed');
  });

  it.each([
    {
      value: { success: { text: 'Prenotazione annullata: i posti sono di nuovo liberi.' } },
      outcome: { kind: 'accepted', text: 'Prenotazione annullata: i posti sono di nuovo liberi.' },
    },
    { value: { error: { text: 'Prenotazione non trovata.' } }, outcome: { kind: 'refused', text: 'Prenotazione non trovata.' } },
    { value: { data: true }, outcome: { kind: 'failed' } },
  ])('a cancellation answer $value', ({ value, outcome }) => {
    // A partial match, so the last row checks the kind alone. That answer holds neither an error
    // nor a success object.
    expect(decodeCancel(succeed(value), URL)).toMatchObject(outcome);
  });
});

describe('MyBookingsService', () => {
  async function setUp(email = 'ada@prova.example') {
    const backend = new FakeBackend();
    backend.token = 'TOK';
    const store = new FakeKeyValueStore({ [StoreKey.email]: email });
    TestBed.configureTestingModule({
      providers: [
        { provide: BackendConnection, useValue: backend },
        { provide: KeyValueStore, useValue: store },
        { provide: PlatformInfo, useValue: new FakePlatformInfo() },
      ],
    });
    // Subscribed before any test acts, so nothing published by `keep` is missed.
    const events: unknown[] = [];
    TestBed.inject(EventBus).subscribe(AppEvent.prenotazioniUpdate, (p) => events.push(p));
    const service = TestBed.inject(MyBookingsService);
    // The account's profile is read from the store when the account service starts.
    await store.get(StoreKey.email);
    return { backend, store, events, service };
  }

  it('asks nothing without a token', async () => {
    const { backend, service } = await setUp();
    // Both calls return before reaching the backend, hence the empty `sent`.
    backend.token = null;
    expect(await service.list()).toEqual({ kind: 'signedOut' });
    expect(await service.cancel('X')).toEqual({ kind: 'signedOut' });
    expect(backend.sent).toEqual([]);
  });

  it('lists without keeping; kept when asked, for its account, announced, and hidden from another account', async () => {
    const { backend, service, events, store } = await setUp();
    backend.answer('bookings/mine', { data: [entry()] });
    const listed = await service.list();
    // Narrows the outcome for the compiler, so `bookings` can be read below.
    if (listed.kind !== 'listed') throw new Error(`not listed: ${listed.kind}`);
    expect(backend.sent[0].headers).toEqual({ Authorization: 'Bearer TOK' });
    // Fetching alone neither publishes nor stores; both wait for `keep`.
    expect([events, store.data.has(StoreKey.prenotazioni)]).toEqual([[], false]);

    await service.keep(listed.bookings);
    expect(events).toEqual([{ reload: true }]);
    const kept = await service.kept();
    expect(kept?.bookings.map((b) => b.codice)).toEqual(['7KQ2-M9XD-3VHT-0RWC-A5NE']);
    expect(Date.parse(kept!.updatedAt)).not.toBeNaN();

    // The stored record still carries the first account's email, so the comparison in `kept` fails
    // and the list is withheld rather than deleted.
    TestBed.inject(AuthService).email = 'bob@prova.example';
    expect(await service.kept()).toBeUndefined();
  });

  it('leaves the kept list alone when the venue cannot answer', async () => {
    const { backend, service, store } = await setUp();
    backend.failWith('bookings/mine', 404);
    expect(await service.list()).toEqual({ kind: 'unavailable' });
    expect(store.data.has(StoreKey.prenotazioni)).toBe(false);
  });

  it('finds the seats of active bookings of one showing only', async () => {
    const { backend, service } = await setUp();
    backend.answer('bookings/mine', {
      data: [
        entry({ codice: 'A', posti: ['E1'] }),
        entry({ codice: 'B', posti: ['E2'], stato: 'cancelled' }),
        entry({ codice: 'C', posti: ['E3'], id_orario: 4 }),
        entry({ codice: 'D', posti: ['E4', 'E5'], id_evento: '1', id_orario: '3' }),
      ],
    });
    // B is cancelled and C belongs to showing 4. D matches although its ids are the texts '1' and
    // '3', since ids are compared as strings.
    expect(await service.ownSeats(1, 3)).toEqual(['E1', 'E4', 'E5']);
    backend.failWith('bookings/mine', 404);
    // A failed fetch gives the same empty list as having no seats.
    expect(await service.ownSeats(1, 3)).toEqual([]);
  });

  it('cancels by code as one path segment, with the token', async () => {
    const { backend, service } = await setUp();
    // Encoding turns the slash into `%2F` and leaves the dots, so the code cannot add a path
    // segment.
    backend.answer('booking/cancel/AB%2F..', { success: { text: 'ok' } });
    expect(await service.cancel('AB/..')).toEqual({ kind: 'accepted', text: 'ok' });
    expect(backend.sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer TOK' } });
  });
});
