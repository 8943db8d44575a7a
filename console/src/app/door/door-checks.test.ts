/*
 * Tests how DoorChecks decides a scan and what becomes of admissions made without the server.
 * `phoneWithList` gives a service that has already downloaded its list, over a fake server, store
 * and connectivity that a test can alter midway. Scans the server does not answer are decided on
 * that list, queued, stored and later sent by sync. Tests about timing install the fake clock
 * before creating the service, so that its timers run on it.
 */
import { TestBed } from '@angular/core/testing';
import type { DoorCounts, DoorList, DoorShowings } from '@velatro/venue-model';
import { doorCodeHash, type QueuedScan } from '@velatro/venue-model/door-offline';
import { FakeConsoleServer, type FakeReply } from '../api/console-server.fake';
import { settled, useFakeClock } from '../platform/clock.fake';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../platform/local-store.fake';
import { DoorChecks } from './door-checks';

const SHOWING = 7;
const SALT = 'c2FsZS1kaS1wcm92YTEyMw';
const MINE = 'AAAABBBBCCCCDDDDEEEE';
const SHARED = 'FFFFGGGGHHHHJJJJKKKK';
/**
 * Matches the two entries of `doorList`: two bookings holding one and two seats, so 3 seats.
 */
const COUNTS: DoorCounts = { admitted: 0, booked: 2, admittedSeats: 0, bookedSeats: 3 };
const SHOWINGS: DoorShowings = {
  showings: [{ id: SHOWING, titolo: 'Amleto', orario: '21:00', startsAt: '2026-12-25T21:00:00', counts: COUNTS }],
  current: SHOWING,
};
const LIST_LINE = `GET door/showings/${SHOWING}/list`;

/**
 * The entries carry hashes, not codes, so a scan can match only if it is hashed with the salt the
 * list itself carries.
 */
async function doorList(): Promise<DoorList> {
  const entry = async (code: string, posti: string[]) => ({
    hash: (await doorCodeHash(SALT, code)) ?? '',
    posti,
    state: 'active' as const,
    usedAt: null,
  });
  // Date.UTC counts months from zero, so 11 is December, and 19:00 UTC is 20:00 in Rome.
  return {
    id: 40,
    showingId: SHOWING,
    titolo: 'Amleto',
    orario: '21:00',
    salt: SALT,
    issuedAt: Date.UTC(2026, 11, 25, 19),
    entries: [await entry(MINE, ['D1']), await entry(SHARED, ['D2', 'D3'])],
    counts: COUNTS,
  };
}

/**
 * What outlives a page reload in these tests: the same three fakes can be handed to a second
 * service.
 */
interface Phone {
  server: FakeConsoleServer;
  store: FakeLocalStore;
  connectivity: FakeConnectivity;
}

/** The door service of one phone; a second call with the same phone is the page opened again. */
function openDoor(phone: Phone): DoorChecks {
  // Discards the previous injector, so the next DoorChecks is a new instance and knows only what
  // the phone's store and server give it.
  TestBed.resetTestingModule();
  vi.stubGlobal('fetch', phone.server.fetch);
  TestBed.configureTestingModule({
    providers: [DoorChecks, { provide: LocalStore, useValue: phone.store }, { provide: Connectivity, useValue: phone.connectivity }],
  });
  return TestBed.inject(DoorChecks);
}

async function phoneWithList(): Promise<Phone & { door: DoorChecks; list: DoorList }> {
  const list = await doorList();
  const server = new FakeConsoleServer().ok('GET door/showings', SHOWINGS).ok(LIST_LINE, list);
  const phone = { server, store: new FakeLocalStore(), connectivity: new FakeConnectivity() };
  const door = openDoor(phone);
  // Loading resolves to undefined when it succeeds; it also makes the first list request, which
  // later request counts include.
  expect(await door.load()).toBeUndefined();
  expect(door.list()?.id).toBe(list.id);
  return { ...phone, door, list };
}

/**
 * Reads the stored queue directly, so a test can compare it with the one in memory; undefined when
 * nothing was ever stored.
 */
const storedQueue = (store: FakeLocalStore) => store.get('velatro.door.queue') as QueuedScan[] | undefined;

describe('DoorChecks', () => {
  it('decides on the downloaded list when the server has not answered in 3 s, and keeps the admission', async () => {
    // Installed first, so timers started while the phone is being set up also run on the fake
    // clock.
    useFakeClock();
    const { server, store, door, list } = await phoneWithList();
    server.on('POST door/check', 'hang');
    let outcome: Awaited<ReturnType<DoorChecks['check']>> | undefined;
    // Not awaited yet, because the check settles only once the clock moves. The lowercase code
    // must still match the entry hashed from uppercase.
    const checked = door.check(SHARED.toLowerCase()).then((o) => (outcome = o));
    // At 2,999 ms the check is still waiting for the server; the next millisecond hands the
    // decision to the list.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await checked;
    expect(outcome).toMatchObject({ admitted: true, verdict: 'Ingresso consentito', posti: ['D2', 'D3'], offline: true });
    expect(door.offline()).toBe(true);
    expect(storedQueue(store)).toEqual([expect.objectContaining({ list: list.id, showingId: SHOWING, posti: ['D2', 'D3'] })]);
    // One booking with two seats was admitted, so the counts go from 0 to 1 and from 0 to 2, while
    // the booked figures stay.
    expect(door.counts()).toEqual({ ...COUNTS, admitted: 1, admittedSeats: 2 });
  });

  // The last column is the expected queue length. A 502 counts as a server not reached, so the
  // list decides; a 429 with its own text is an answer, so nobody is admitted and nothing is
  // queued.
  it.each([
    ['no connection', 'unreachable' as const, { admitted: true, verdict: 'Ingresso consentito', offline: true }, 1],
    ["a proxy's answer for a server that is down", { status: 502 }, { admitted: true, verdict: 'Ingresso consentito', offline: true }, 1],
    [
      'a refusal of its own',
      { status: 429, body: { error: { text: 'Troppi codici sbagliati: attendi un minuto.' } } },
      { admitted: false, verdict: 'Non controllato', text: 'Troppi codici sbagliati: attendi un minuto.', offline: false },
      0,
    ],
  ])('when the server gives %s, the list decides only if it was not reached', async (_label, reply, expected, queued) => {
    const { server, store, door } = await phoneWithList();
    server.on('POST door/check', reply);
    expect(await door.check(MINE)).toMatchObject(expected);
    expect(door.queue()).toHaveLength(queued);
    // The store may hold no queue at all when nothing was admitted, hence the empty fallback.
    expect(storedQueue(store) ?? []).toHaveLength(queued);
  });

  it('asks nothing of the server while the phone says it is offline, and without a list lets nobody in', async () => {
    // The list is refused, so the door has showings but nothing to decide on offline.
    const server = new FakeConsoleServer()
      .ok('GET door/showings', SHOWINGS)
      .on(LIST_LINE, { status: 409, body: { error: { text: 'No.' } } });
    const phone = { server, store: new FakeLocalStore(), connectivity: new FakeConnectivity() };
    const door = openDoor(phone);
    await door.load();
    phone.connectivity.online.set(false);
    expect(await door.check(MINE)).toMatchObject({ admitted: false, verdict: 'Senza connessione', offline: true });
    // No request at all: with the phone offline the service does not even wait out the 3 s.
    expect(server.requests('POST door/check')).toEqual([]);
    expect(door.queue()).toEqual([]);
  });

  it('checks offline only against the list of the showing chosen, not the one last downloaded for another', async () => {
    const phone = await phoneWithList();
    // Neither list can be downloaded from here on, so the admission after returning to showing 7
    // must rest on the list fetched earlier.
    phone.server.on('GET door/showings/8/list', 'unreachable').on(LIST_LINE, 'unreachable');
    phone.connectivity.online.set(false);
    await phone.door.choose(8);
    // The code is in the list of showing 7 but must not be accepted for showing 8.
    expect(await phone.door.check(MINE)).toMatchObject({ admitted: false, verdict: 'Senza connessione' });
    await phone.door.choose(SHOWING);
    expect(await phone.door.check(MINE)).toMatchObject({ admitted: true, offline: true, posti: ['D1'] });
  });

  it('keeps the admissions made offline across a reload and sends them once the phone is back, reporting a double admission', async () => {
    const phone = await phoneWithList();
    phone.connectivity.online.set(false);
    // The order matters below: `queued[0]` is the scan of MINE and `queued[1]` that of SHARED.
    for (const code of [MINE, SHARED]) expect(await phone.door.check(code)).toMatchObject({ admitted: true, offline: true });
    // The offline admission marks the booking as used on the phone, so a second scan is refused
    // without the server.
    expect(await phone.door.check(MINE)).toMatchObject({ admitted: false, verdict: 'Già utilizzato' });
    const queued = phone.door.queue();

    // The same phone with a new service: the queue can come only from the store.
    const door = openDoor(phone);
    await door.load();
    // Runs pending effects, to show that a restored queue is not sent while the phone is still
    // offline.
    TestBed.tick();
    expect(door.queue()).toEqual(queued);
    expect(phone.server.requests('POST door/sync')).toEqual([]);

    // Answers the scan of SHARED: the phone let it in, but the server had already seen the ticket
    // used.
    const conflict = {
      id: queued[1]?.id ?? '',
      verdict: 'conflict',
      text: 'Ammesso due volte: biglietto già utilizzato alle 20:55.',
      posti: ['D2', 'D3'],
    };
    phone.server.ok('POST door/sync', {
      outcomes: [{ id: queued[0]?.id, verdict: 'admitted', text: 'Ingresso consentito', posti: ['D1'] }, conflict],
      counts: { ...COUNTS, admitted: 2, admittedSeats: 3 },
    });
    // Going online sets off the sync by itself once effects run; the test never calls `sync`.
    phone.connectivity.online.set(true);
    TestBed.tick();
    await settled(() => expect(door.queue()).toEqual([]));
    // Only `id`, `hash` and `at` are sent for a scan; its seats and showing id stay on the phone.
    expect(phone.server.requests('POST door/sync').map((r) => r.body)).toEqual([
      { list: 40, scans: queued.map(({ id, hash, at }) => ({ id, hash, at })) },
    ]);
    // Only the conflict is reported, not the scan the server confirmed.
    expect(door.report()).toEqual([conflict]);
    expect(storedQueue(phone.store)).toEqual([]);
    // The list is fetched again, so that it holds what the server now knows.
    await settled(() => expect(phone.server.requests(LIST_LINE)).toHaveLength(3));
  });

  // A refusal that a retry cannot change: the queue is emptied, and each admission is reported as
  // unknown with the server's text and its seats.
  const gone = (status: number, text: string) => ({
    reply: { status, body: { error: { text } } },
    reported: [
      { verdict: 'unknown', text, posti: ['D1'] },
      { verdict: 'unknown', text, posti: ['D2', 'D3'] },
    ],
  });
  // A failure that may pass: nothing is reported and the queue stays whole.
  const kept = (reply: FakeReply) => ({ reply, reported: [] });
  it.each([
    ['is lost on the way', kept('unreachable')],
    ['meets a proxy whose server is down', kept({ status: 502 })],
    ['meets a server that is starting', kept({ status: 503 })],
    ['fails on the server', kept({ status: 500 })],
    ['meets a session that has expired', kept({ status: 401, body: { error: { text: 'Sessione scaduta.' } } })],
    ['is over the rate limit', kept({ status: 429, body: { error: { text: 'Troppe richieste.' } } })],
    ['is refused because its list is gone', gone(404, 'Lista non più valida: scaricala di nuovo.')],
    ['is refused as malformed', gone(400, 'Richiesta non valida.')],
  ])('a sync that %s keeps the queue only while it may still go through', async (_label, { reply, reported }) => {
    const phone = await phoneWithList();
    phone.connectivity.online.set(false);
    for (const code of [MINE, SHARED]) await phone.door.check(code);
    phone.server.on('POST door/sync', reply);
    // Called directly while the phone still says it is offline, and it sends its one request all
    // the same.
    await phone.door.sync();
    expect(phone.server.requests('POST door/sync')).toHaveLength(1);
    // An empty report marks the cases that keep the queue, so both scans remain; otherwise none
    // does.
    const left = reported.length === 0 ? 2 : 0;
    expect(phone.door.queue()).toHaveLength(left);
    expect(storedQueue(phone.store)).toHaveLength(left);
    expect(phone.door.report()).toEqual(reported.map((r) => expect.objectContaining(r) as unknown));
  });

  it.each([
    ['no connection', 'unreachable' as const],
    ['a proxy whose server is down', { status: 502 }],
    ['a server refusing for now', { status: 429, body: { error: { text: 'Troppe richieste.' } } }],
  ])('tries a queue the server did not take, for %s, again every 10 s while the phone has a network', async (_label, reply) => {
    useFakeClock();
    const phone = await phoneWithList();
    // Offline first, so the list decides the scan and the queue has one entry before the server is
    // tried.
    phone.connectivity.online.set(false);
    await phone.door.check(MINE);
    phone.server.on('POST door/sync', reply);
    phone.connectivity.online.set(true);
    TestBed.tick();
    await settled(() => expect(phone.server.requests('POST door/sync')).toHaveLength(1));
    // Replaces the failing reply. Its outcomes are empty, yet the queue is expected to empty: an
    // accepted sync clears the scans it sent.
    phone.server.ok('POST door/sync', { outcomes: [], counts: COUNTS });
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(() => expect(phone.door.queue()).toEqual([]));
    // The failed try and the one 10 s later.
    expect(phone.server.requests('POST door/sync')).toHaveLength(2);
  });

  it('tries a server it lost every 10 s while the phone has a network, and sends the queue when it answers', async () => {
    useFakeClock();
    const phone = await phoneWithList();
    // The phone keeps its network throughout; only the server is out of reach, so the retries
    // depend on the timer and not on connectivity changing.
    phone.server.on('POST door/check', 'unreachable');
    phone.server.on('POST door/sync', 'unreachable');
    expect(await phone.door.check(MINE)).toMatchObject({ admitted: true, offline: true });
    // The admission itself sets off one try at once.
    TestBed.tick();
    expect(phone.server.requests('POST door/sync')).toHaveLength(1);
    // One millisecond short of the 10 s there is still a single try, and the next one brings the
    // second.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(phone.server.requests('POST door/sync')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.server.requests('POST door/sync')).toHaveLength(2);
    expect(phone.door.offline()).toBe(true);

    phone.server.ok('POST door/sync', { outcomes: [], counts: COUNTS });
    await vi.advanceTimersByTimeAsync(10_000);
    await settled(() => expect(phone.door.queue()).toEqual([]));
    // A sync that gets through also ends the offline state, with no new scan needed.
    expect(phone.door.offline()).toBe(false);
  });

  it('downloads the list again every 2 minutes while the server answers, not while it is lost', async () => {
    useFakeClock();
    const phone = await phoneWithList();
    // The one request so far is the download made by `phoneWithList`; the second comes at 120,000
    // ms exactly.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(phone.server.requests(LIST_LINE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.server.requests(LIST_LINE)).toHaveLength(2);
    phone.connectivity.online.set(false);
    // Two full periods pass offline without a download.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(phone.server.requests(LIST_LINE)).toHaveLength(2);
  });

  // The last column says whether the server counts as lost: a 409 is an answer from it, so the
  // door stays online although the list was refused.
  it.each([
    ['no connection', 'unreachable' as const, true],
    ['a proxy whose server is down', { status: 502 }, true],
    ['a list refused (another day)', { status: 409, body: { error: { text: 'Solo gli spettacoli di oggi.' } } }, false],
  ])('a list download that meets %s tells whether the server is lost', async (_label, reply, lost) => {
    const phone = await phoneWithList();
    phone.server.on(LIST_LINE, reply);
    await phone.door.choose(SHOWING);
    expect(phone.door.offline()).toBe(lost);
    // In each case the list downloaded before stays in use.
    expect(phone.door.list()?.id).toBe(40);
  });
});
