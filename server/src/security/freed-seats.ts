/**
 * Seats whose hold has just run out or been given back go first to those who
 * have not been holding seats of the showing. Many addresses that keep holding
 * whatever frees up would otherwise take every freed seat within moments, and
 * a person arriving at the map would find none however long they waited. For
 * `keptMs` after a seat is freed, it may be held only by a client (an account,
 * or an address without a login) that has held no seat of the showing in the
 * last `quietMs`, or by the client that held it last (going back to the map
 * and choosing the same seats again; the repeat limit bounds that). After
 * that, anyone may hold it. Nobody is shut out: a client refused here may hold
 * any other free seat at once, and this one a little later.
 *
 * Kept in memory, one entry per seat held lately and one per client that held
 * lately, each gone once its time has passed: the entries are bounded by the
 * seats that really exist and the holds really made, not by anything a client
 * can name. A restart forgets them, which only gives freed seats to everyone
 * at once for a while.
 */
export interface FreedSeatRules {
  /** How long a freed seat is kept for clients that have not been holding; 0 for not at all. */
  keptMs: number;
  /** How far back a client's holds of a showing make it one that has been holding. */
  quietMs: number;
}

interface SeatHold {
  client: string;
  /** When the seat is (or was) free again: the hold's end, or when it was given back. */
  freeAt: number;
  hold: string;
}

interface HeldSeats {
  showingId: number;
  seats: readonly string[];
  endsAt: number;
}

// Swept of entries past their time at most this often, by whichever hold comes first.
const SWEEP_EVERY_MS = 10_000;

export function createFreedSeats(rules: FreedSeatRules) {
  const seats = new Map<string, SeatHold>();
  const holds = new Map<string, HeldSeats>();
  /** When each client last held seats of each showing, by the end of that hold. */
  const holding = new Map<string, number>();
  let swept = 0;
  const seatKey = (showingId: number, seat: string) => `${showingId}|${seat}`;
  const clientKey = (client: string, showingId: number) => `${client}|${showingId}`;

  function sweep(now: number): void {
    if (now - swept < SWEEP_EVERY_MS) return;
    swept = now;
    for (const [key, entry] of seats) if (entry.freeAt + rules.keptMs <= now) seats.delete(key);
    // Past its end a hold can no longer be given back.
    for (const [hash, hold] of holds) if (hold.endsAt <= now) holds.delete(hash);
    for (const [key, endsAt] of holding) if (endsAt + rules.quietMs <= now) holding.delete(key);
  }

  return {
    /** The seats of this request kept for others just now: freed lately and not last held by this client, which has been holding. */
    kept(client: string, showingId: number, wanted: readonly string[], now: number): string[] {
      if (rules.keptMs <= 0) return [];
      sweep(now);
      const lastHeld = holding.get(clientKey(client, showingId));
      if (lastHeld === undefined || lastHeld + rules.quietMs <= now) return [];
      return wanted.filter((seat) => {
        const entry = seats.get(seatKey(showingId, seat));
        return entry !== undefined && entry.client !== client && entry.freeAt <= now && now < entry.freeAt + rules.keptMs;
      });
    },

    held(client: string, showingId: number, held: readonly string[], holdHash: string, endsAt: number): void {
      if (rules.keptMs <= 0) return;
      for (const seat of held) seats.set(seatKey(showingId, seat), { client, freeAt: endsAt, hold: holdHash });
      holds.set(holdHash, { showingId, seats: held, endsAt });
      const key = clientKey(client, showingId);
      holding.set(key, Math.max(endsAt, holding.get(key) ?? 0));
    },

    /** A hold given back before its end frees its seats now. */
    released(holdHash: string, now: number): void {
      const hold = holds.get(holdHash);
      if (!hold) return;
      holds.delete(holdHash);
      for (const seat of hold.seats) {
        const entry = seats.get(seatKey(hold.showingId, seat));
        if (entry?.hold === holdHash) entry.freeAt = Math.min(entry.freeAt, now);
      }
    },
  };
}

export type FreedSeats = ReturnType<typeof createFreedSeats>;

/** The refusal of seats freed moments ago and kept for those who have not been holding, naming them. */
export function keptText(seats: readonly string[]): string {
  const named =
    seats.length === 1
      ? `Il posto ${seats[0]} è appena stato liberato`
      : `I posti ${seats.slice(0, -1).join(', ')} e ${seats[seats.length - 1]} sono appena stati liberati`;
  return `${named}: per qualche minuto ${seats.length === 1 ? 'resta' : 'restano'} a chi non ha ancora tenuto posti per questo spettacolo. Scegli altri posti o riprova tra poco.`;
}
