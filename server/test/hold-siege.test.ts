import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hallSeatIds } from '@velatro/venue-model';
import { api } from './helpers.js';
import { startLoopbackVenue, type LoopbackVenue } from './loopback-venue.js';

/**
 * Thirty-five addresses holding every seat of a showing and renewing their
 * holds before they run out, over real HTTP on loopback with the shipped hold
 * rules and a clock the test moves: the showing is never sold out while its
 * seats are only held, and a real buyer who waits one hold length gets seats.
 */

const SEATS = hallSeatIds();
const MINUTE = 60_000;
const PER_ADDRESS = 12;

describe('a hold siege from 35 addresses', () => {
  let venue: LoopbackVenue;
  let clock = Date.parse('2099-01-01T10:00:00Z');
  const addresses = Array.from({ length: 35 }, (_, i) => `127.0.4.${i + 1}`);
  const shares = addresses.map((_, i) => SEATS.slice(i * PER_ADDRESS, (i + 1) * PER_ADDRESS));

  beforeAll(async () => {
    venue = await startLoopbackVenue({ now: () => clock });
  });
  afterAll(async () => venue.close());

  const holdId = async (from: string, posti: readonly string[]) => (await venue.hold(from, posti)).data?.hold_id;
  const showing = async () => {
    const detail = (await venue.send('POST', api(`event/detail/${venue.titleId}`), '127.0.0.99', {})).body as {
      date: { ID: number; posti_liberi: number; posti_in_attesa: number }[];
    };
    return detail.date.find((s) => s.ID === venue.showingId);
  };
  /** Every address gives its holds back (six seats each at most) and takes the same seats again; the ids of those it got. */
  const renew = async (ids: (string | undefined)[][]) =>
    Promise.all(
      addresses.map(async (from, i) => {
        for (const id of ids[i] ?? []) if (id !== undefined) await venue.release(from, id);
        const share = shares[i] ?? [];
        const held: (string | undefined)[] = [];
        for (const part of [share.slice(0, 6), share.slice(6)]) if (part.length > 0) held.push(await holdId(from, part));
        return held;
      }),
    );

  it('is never sold out while seats are only held, and lets a buyer who waits one hold length have seats', async () => {
    let ids: (string | undefined)[][] = await renew([]);
    expect(ids.flat().every((id) => id !== undefined)).toBe(true);
    expect(await showing()).toMatchObject({ posti_liberi: 0, posti_in_attesa: SEATS.length });

    // Renewed once just before they run out: a person going back to the map may do as much.
    clock += 9 * MINUTE;
    ids = await renew(ids);
    expect(ids.flat().every((id) => id !== undefined)).toBe(true);

    // Renewed again: refused, the seats run out with the holds.
    clock += 9 * MINUTE;
    ids = await renew(ids);
    expect(ids.flat().filter((id) => id !== undefined)).toEqual([]);

    clock += 2 * MINUTE;
    expect(await showing()).toMatchObject({ posti_liberi: SEATS.length, posti_in_attesa: 0 });
    expect(await holdId('127.0.0.98', SEATS.slice(0, 4))).toBeDefined();
  });
});

describe('seats freed during a siege', () => {
  let venue: LoopbackVenue;
  let clock = Date.parse('2099-01-01T10:00:00Z');
  const besiegers = Array.from({ length: 35 }, (_, i) => `127.0.6.${i + 1}`);
  const shares = besiegers.map((_, i) => SEATS.slice(i * PER_ADDRESS, (i + 1) * PER_ADDRESS));

  beforeAll(async () => {
    venue = await startLoopbackVenue({ now: () => clock });
  });
  afterAll(async () => venue.close());

  const hold = (from: string, posti: readonly string[]) => venue.hold(from, posti);
  const share = (i: number, part: 0 | 1) => (shares[i] ?? []).slice(part * 6, part * 6 + 6);

  it('go first to those who have not been holding, while the one who held them may take them again', async () => {
    for (const [i, from] of besiegers.entries())
      for (const part of [share(i, 0), share(i, 1)]) if (part.length > 0) expect((await hold(from, part)).data).toBeDefined();
    // Every hold has run out, a moment ago.
    clock += 10 * MINUTE + 1_000;
    const [first = '', second = '', third = '', fourth = ''] = besiegers;
    const taken = await hold(first, share(1, 0));
    expect(taken.data).toBeUndefined();
    expect(taken.error?.text).toBe(
      `I posti ${share(1, 0).slice(0, -1).join(', ')} e ${share(1, 0).at(-1)} sono appena stati liberati: per qualche minuto restano a chi non ha ancora tenuto posti per questo spettacolo. Scegli altri posti o riprova tra poco.`,
    );
    const again = await hold(second, share(1, 0));
    expect(again.data).toBeDefined();
    expect((await hold('127.0.0.98', share(2, 0).slice(0, 2))).data).toBeDefined();

    // Given back: freed at once, and kept the same way.
    await venue.release(second, again.data?.hold_id ?? '');
    expect((await hold(third, share(1, 0))).error?.text).toMatch(/appena stati liberati/);
    expect((await hold('127.0.0.97', share(1, 0))).data).toBeDefined();

    // A fifth of a hold length later, anyone may have what is still free.
    clock += 2 * MINUTE + 1_000;
    expect((await hold(fourth, share(4, 0))).data).toBeDefined();
  });
});
