/*
 * Exercises the offline door helpers without a server or stored data: the expected hashes come
 * from Node's own SHA-256, so the Web Crypto path is compared with a separate computation. The
 * cases share one salt and build lists and queued scans with two small factories, whose default
 * ids match each other. A case that needs a scan from elsewhere overrides the list id.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DoorList } from './console-api';
import { checkOffline, doorCodeHash, offlineCounts, queueOf, storedListOf, syncBatches, type QueuedScan } from './door-offline';

const CODE = '7KQ2M9XD3VHT0RWCA5NE';
/**
 * Random on each run, so expected hashes must be computed through `serverHash`; a hash pasted in
 * as a constant would stop matching.
 */
const salt = randomBytes(16).toString('base64url');
// The server's form, written out here with Node's own hash.
const serverHash = (code: string) =>
  createHash('sha256').update(Buffer.from(salt, 'base64url')).update(code).digest().subarray(0, 16).toString('base64url');

/**
 * The counts are fixed and not derived from `entries`, so the count test has a known base to add
 * to.
 */
const list = (entries: DoorList['entries']): DoorList => ({
  id: 7,
  showingId: 3,
  titolo: 'Prova',
  orario: 'stasera',
  salt,
  issuedAt: 0,
  entries,
  counts: { admitted: 1, booked: 3, admittedSeats: 2, bookedSeats: 5 },
});

/**
 * The id follows `at`, so scans in one queue need different times to have different ids. List 7 is
 * the id that `list` gives.
 */
const scan = (hash: string, at: number, listId = 7): QueuedScan => ({
  id: `s${at}`,
  hash,
  at,
  list: listId,
  showingId: 3,
  posti: ['A1', 'A2'],
});

describe('the door offline', () => {
  it.each(['7KQ2-M9XD-3VHT-0RWC-A5NE', '7kq2m9xd3vht0rwca5ne', ' 7KQ2 M9XD 3VHT ORWC A5NE '])(
    'hashes %j as the server hashes the stored code',
    async (typed) => {
      // The last form has the letter O where the code has a zero, so this also requires the two to
      // be read alike.
      expect(await doorCodeHash(salt, typed)).toBe(serverHash(CODE));
    },
  );

  it('has no hash for what cannot be a code', async () => {
    expect(await doorCodeHash(salt, 'biglietto')).toBeUndefined();
  });

  const active = serverHash(CODE);
  const used = serverHash('00000000000000000001');
  const cancelled = serverHash('00000000000000000002');
  const entries = [
    { hash: active, posti: ['A1', 'A2'], state: 'active' as const, usedAt: null },
    { hash: used, posti: ['B1'], state: 'used' as const, usedAt: Date.parse('2027-01-09T20:05:00') },
    { hash: cancelled, posti: ['C1'], state: 'cancelled' as const, usedAt: null },
  ];

  it.each([
    ['an active ticket', active, [], 'admitted', 'Ingresso consentito'],
    [
      'a ticket this phone let in meanwhile',
      active,
      [scan(active, Date.parse('2027-01-09T20:41:00'))],
      'used',
      'Biglietto già utilizzato alle 20:41.',
    ],
    ['a ticket of another list this phone let in', active, [scan(active, 1, 99)], 'admitted', 'Ingresso consentito'],
    ['a ticket used before the list was made', used, [], 'used', 'Biglietto già utilizzato alle 20:05.'],
    ['a cancelled ticket', cancelled, [], 'cancelled', 'Prenotazione annullata: il biglietto non è valido.'],
    [
      'a code not in the list',
      serverHash('ZZZZZZZZZZZZZZZZZZZZ'),
      [],
      'unknown',
      'Biglietto non trovato nella lista di questo spettacolo.',
    ],
    ['no code at all', undefined, [], 'unknown', 'Biglietto non trovato nella lista di questo spettacolo.'],
  ] as const)('checks %s', (_label, hash, queued, verdict, text) => {
    // Times in the cases carry no zone and are parsed as local, as `usedText` prints them, so the
    // expected hours hold in any time zone.
    expect(checkOffline(list(entries), queued, hash)).toMatchObject({ verdict, text });
  });

  it('counts the phone’s own admissions on top of the list’s', () => {
    // Only the scan of list 7 counts: 1 + 1 admitted and 2 + 2 seats. The one from list 99 adds
    // nothing.
    expect(offlineCounts(list(entries), [scan(active, 1), scan(active, 2, 99)])).toEqual({
      admitted: 2,
      booked: 3,
      admittedSeats: 4,
      bookedSeats: 5,
    });
  });

  it('reads back a stored queue, dropping what is no queued admission', () => {
    const kept = scan(active, 1);
    expect(queueOf(JSON.parse(JSON.stringify([kept, { id: 3 }, null, 'x'])))).toEqual([kept]);
    expect(queueOf('not a queue')).toEqual([]);
  });

  it('reads back a stored list only for its own showing', () => {
    const stored = JSON.parse(JSON.stringify(list(entries))) as unknown;
    expect(storedListOf(stored, 3)).toEqual(list(entries));
    expect(storedListOf(stored, 4)).toBeUndefined();
    // The showing matches here, but the missing fields still rule the value out.
    expect(storedListOf({ showingId: 3 }, 3)).toBeUndefined();
  });

  it('sends the queue in parts of one list each, no part past the size', () => {
    const queued = [scan('a', 1), scan('b', 2), scan('c', 3), scan('d', 4, 8), scan('e', 5)];
    // With size 2, "c" opens a new part because "ab" is full, and "d" because its list differs.
    // "e" does not rejoin "c": only the latest part is compared, which keeps the queue's order.
    expect(syncBatches(queued, 2).map((b) => [b.list, b.scans.map((s) => s.hash).join('')])).toEqual([
      [7, 'ab'],
      [7, 'c'],
      [8, 'd'],
      [7, 'e'],
    ]);
  });
});
