import { createHash, randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DoorCheck, DoorList, DoorShowings, DoorSync, DoorSyncOutcome } from '@velatro/venue-model';
import type { TicketStore } from '../booking/tickets.js';
import { alreadyUsedText, TICKET_CANCELLED, TICKET_NOT_FOUND } from '../booking/ticket-texts.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { DoorShowingRow, OfflineScan } from '../db/door.js';
import { doorAdmits, otherShowingText } from '../door-admission.js';
import { ClientError, notFound } from '../http/client-error.js';
import { addressKey } from '../security/client-address.js';
import { floodLimit, tooMany, type Rate } from '../security/limits.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import type { AttemptStore } from '../stores.js';
import { venueInstant, venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import {
  DoorCheckAnswer,
  DoorCheckBody,
  DoorListAnswer,
  DoorShowingParams,
  DoorShowingsAnswer,
  DoorSyncAnswer,
  DoorSyncBody,
} from './door-schemas.js';
import { pathId } from './route-schemas.js';
import { allow, ROLE_ANY } from './staff-session.js';

export interface DoorRoutesOptions {
  stores: ConsoleStores;
  attempts: AttemptStore;
  clock: VenueClock;
  /** Where a ticket is looked up by its code. */
  tickets: Pick<TicketStore, 'byCode'>;
  /** How long after its start a showing's tickets are still let in. */
  openMs: number;
}

const MINUTE_MS = 60 * 1000;
const WINDOW_MS = 10 * MINUTE_MS;
/** A phone scanning without a pause lets in a person every two seconds or so. */
const CHECK_RATE: Rate = { max: 600, windowMs: WINDOW_MS };
/** A list is asked for when the screen opens or the showing changes. */
const LIST_RATE: Rate = { max: 20, windowMs: WINDOW_MS };
const SYNC_RATE: Rate = { max: 60, windowMs: WINDOW_MS };
/**
 * Codes that are no ticket at all: a few typing slips, or someone trying codes.
 * Counted per session and per address, several phones sharing the venue's address.
 */
const WRONG_CODES_PER_SESSION = 30;
const WRONG_CODES_PER_ADDRESS = 100;
/** Cancelled bookings are listed too; more than this many would be no showing of this hall. */
const MAX_LIST_ENTRIES = 2_000;
/** How long a phone may stay offline with a list and still send what it let in. */
const LIST_KEEP_MS = 2 * 24 * 60 * MINUTE_MS;
/** The door opens this long before a showing: from then on it is the one preselected. */
const OPENS_BEFORE_MS = 60 * MINUTE_MS;

const NOT_TODAY = 'Alla porta si controllano solo gli spettacoli di oggi.';
const SHOWING_NOT_FOUND = 'Spettacolo non trovato.';
const LIST_NOT_FOUND = 'Lista non più valida: scaricala di nuovo.';
const ADMITTED = 'Ingresso consentito';
const WRONG_CODES_TEXT = 'Troppi codici non validi in poco tempo: riprova tra qualche minuto.';

/** The first 16 bytes of SHA-256(salt, code) in base64url: what a phone keeps of a code. */
export function doorHash(salt: Buffer, code: string): string {
  return createHash('sha256').update(salt).update(code).digest().subarray(0, 16).toString('base64url');
}

/**
 * The showing the door is most likely letting in: the latest whose door has
 * opened, while its tickets are still let in; else the next to come; else the last.
 */
export function currentShowing(showings: readonly DoorShowingRow[], now: number, timeZone: string, openMs: number): number | null {
  const starts = showings.map((s) => ({ id: s.id, at: venueInstant(s.startsAt, timeZone) }));
  const opened = starts.filter((s) => s.at - OPENS_BEFORE_MS <= now);
  const latest = opened.at(-1);
  if (latest && now <= latest.at + openMs) return latest.id;
  return (starts.find((s) => s.at > now) ?? starts.at(-1))?.id ?? null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The door, on the staff's phones: today's showings, the check of a code, the list for a dropped connection and its sync. */
export const doorRoutes: FastifyPluginAsync<DoorRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, attempts, clock, tickets, openMs } = options;
  const { door } = stores;
  const counting = { attempts, now: clock.now };
  const bySession = (request: FastifyRequest) => `staff ${request.consoleStaff?.id ?? 0}`;
  const limited = (kind: string, rate: Rate) => floodLimit(counting, `door-${kind}`, [rate], { keyOf: bySession });
  const staffOnly = allow(stores.staff, ROLE_ANY);

  const today = () => venueLocalTime(clock.now(), clock.timeZone).slice(0, 10);
  /** One of today's showings, by the id a path or body names. */
  const todays = (id: number): DoorShowingRow => {
    const showing = door.showing(id);
    if (!showing || showing.cancelled) throw notFound(SHOWING_NOT_FOUND);
    if (showing.startsAt.slice(0, 10) !== today()) throw new ClientError(409, NOT_TODAY);
    return showing;
  };

  const wrongCodes = [
    { scope: 'door-wrong-codes/session', keyOf: bySession, max: WRONG_CODES_PER_SESSION },
    { scope: 'door-wrong-codes/address', keyOf: (request: FastifyRequest) => addressKey(request.ip), max: WRONG_CODES_PER_ADDRESS },
  ];
  /** Past its wrong codes, a session or an address is refused before its code is looked at. */
  const refuseWrongCodes = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const now = clock.now();
    for (const { scope, keyOf, max } of wrongCodes) {
      const count = attempts.get(scope, keyOf(request), now);
      if (count.count >= max) return tooMany(reply, count.resetAt, WINDOW_MS, now, WRONG_CODES_TEXT);
    }
    return undefined;
  };
  const countWrongCode = (request: FastifyRequest) =>
    attempts.add(
      wrongCodes.map(({ scope, keyOf }) => ({ scope, key: keyOf(request), windowMs: WINDOW_MS })),
      clock.now(),
    );

  app.get(
    '/door/showings',
    { onRequest: staffOnly, schema: { response: { 200: DoorShowingsAnswer } } },
    async (): Promise<DoorShowings> => {
      const showings = door.showingsOf(today()).filter((s) => !s.cancelled);
      return {
        showings: showings.map(({ id, titolo, orario, startsAt }) => ({ id, titolo, orario, startsAt, counts: door.counts(id) })),
        current: currentShowing(showings, clock.now(), clock.timeZone, openMs),
      };
    },
  );

  app.post(
    '/door/check',
    {
      onRequest: staffOnly,
      preHandler: [limited('check', CHECK_RATE), refuseWrongCodes],
      schema: { body: DoorCheckBody, response: { 200: DoorCheckAnswer } },
    },
    async (request): Promise<DoorCheck> => {
      const showing = todays(request.body.showing);
      const code = storedTicketCode(request.body.codice);
      const ticket = code === undefined ? undefined : tickets.byCode(code);
      const counts = () => door.counts(showing.id);
      if (code === undefined || !ticket) {
        countWrongCode(request);
        return { verdict: 'unknown', text: TICKET_NOT_FOUND, counts: counts() };
      }
      const about = { titolo: ticket.titolo, orario: ticket.fullDate, posti: ticket.seats };
      if (ticket.state === 'cancelled') return { verdict: 'cancelled', text: TICKET_CANCELLED, ...about, counts: counts() };
      // Another showing's ticket is neither let in nor marked used, whatever its state.
      if (!doorAdmits(clock, openMs, showing.id)(ticket))
        return { verdict: 'other', text: otherShowingText(ticket), ...about, counts: counts() };
      const now = clock.now();
      if (ticket.usedAt === null && door.admit(code, now))
        return { verdict: 'admitted', text: ADMITTED, ...about, usedAt: iso(now), counts: counts() };
      // Another phone may have let it in between the read and the write: the write alone decides.
      const after = tickets.byCode(code);
      if (after?.state === 'cancelled') return { verdict: 'cancelled', text: TICKET_CANCELLED, ...about, counts: counts() };
      const usedAt = after?.usedAt ?? now;
      return { verdict: 'used', text: alreadyUsedText(usedAt, clock.timeZone), ...about, usedAt: iso(usedAt), counts: counts() };
    },
  );

  app.get(
    '/door/showings/:showing/list',
    {
      onRequest: staffOnly,
      preHandler: limited('list', LIST_RATE),
      schema: { params: DoorShowingParams, response: { 200: DoorListAnswer } },
    },
    async (request): Promise<DoorList> => {
      const showing = todays(pathId(request.params.showing, SHOWING_NOT_FOUND));
      const salt = randomBytes(16);
      const now = clock.now();
      const id = door.issueList(showing.id, salt, request.consoleStaff?.id ?? 0, now, LIST_KEEP_MS);
      const entries = door.bookingsOf(showing.id, MAX_LIST_ENTRIES).map((b) => ({
        hash: doorHash(salt, b.code),
        posti: b.seats,
        state: b.cancelled ? ('cancelled' as const) : b.usedAt !== null ? ('used' as const) : ('active' as const),
        usedAt: b.cancelled ? null : b.usedAt,
      }));
      return {
        id,
        showingId: showing.id,
        titolo: showing.titolo,
        orario: showing.orario,
        salt: salt.toString('base64url'),
        issuedAt: now,
        entries,
        counts: door.counts(showing.id),
      };
    },
  );

  app.post(
    '/door/sync',
    { onRequest: staffOnly, preHandler: limited('sync', SYNC_RATE), schema: { body: DoorSyncBody, response: { 200: DoorSyncAnswer } } },
    async (request): Promise<DoorSync> => {
      const list = door.list(request.body.list);
      if (!list) throw notFound(LIST_NOT_FOUND);
      const now = clock.now();
      const codes = new Map<string, string>();
      const seatsOf = new Map<string, string[]>();
      for (const b of door.bookingsOf(list.showingId, MAX_LIST_ENTRIES)) {
        codes.set(doorHash(list.salt, b.code), b.code);
        seatsOf.set(b.code, b.seats);
      }
      // A phone's clock may be off: an admission is placed between the list's issue and now.
      const scans: OfflineScan[] = request.body.scans.map((scan) => ({
        id: scan.id,
        code: codes.get(scan.hash),
        at: Math.min(now, Math.max(list.issuedAt, scan.at)),
      }));
      const applied = door.applyScans(list.id, scans);
      const outcomes = applied.map((outcome): DoorSyncOutcome => {
        const seats = (outcome.code === undefined ? undefined : seatsOf.get(outcome.code)) ?? [];
        const usedAt = outcome.usedAt === null ? {} : { usedAt: iso(outcome.usedAt) };
        switch (outcome.verdict) {
          case 'admitted':
            return { id: outcome.id, verdict: 'admitted', text: ADMITTED, posti: seats, ...usedAt };
          case 'conflict':
            return {
              id: outcome.id,
              verdict: 'conflict',
              text: `Ammesso due volte: ${alreadyUsedText(outcome.usedAt ?? now, clock.timeZone).toLowerCase()}`,
              posti: seats,
              ...usedAt,
            };
          case 'cancelled':
            return {
              id: outcome.id,
              verdict: 'cancelled',
              text: 'Ammesso senza connessione, ma la prenotazione è stata annullata.',
              posti: seats,
            };
          case 'unknown':
            return {
              id: outcome.id,
              verdict: 'unknown',
              text: 'Ammesso senza connessione, ma il codice non è di questo spettacolo.',
              posti: [],
            };
        }
      });
      // Written once, when first found: a queue sent again is not a second conflict.
      const conflicts = applied.filter((o) => !o.repeated && o.code !== undefined && o.verdict !== 'admitted');
      if (conflicts.length > 0)
        audit(request, stores, 'door.offline-conflicts', `showing ${list.showingId}`, null, {
          list: list.id,
          conflicts: conflicts.map((o) => ({ verdict: o.verdict, codice: shownTicketCode(o.code ?? '') })),
        });
      return { outcomes, counts: door.counts(list.showingId) };
    },
  );
};
