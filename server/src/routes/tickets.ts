import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptance, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import { ClientError } from '../http/client-error.js';
import { jsonObject, optionalText } from '../http/request-members.js';
import { DEFAULT_DOOR_OPEN_MS, doorAdmits, otherShowingText } from '../door-admission.js';
import { clientKey } from '../security/client-address.js';
import { tooMany } from '../security/limits.js';
import { createStaffFailures } from '../security/staff-failures.js';
import { bearerToken, hashLoginToken } from '../security/login-tokens.js';
import { staffTokenChecker } from '../security/staff-token.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import type { Account, Stores, TicketRow } from '../stores.js';
import { SYSTEM_CLOCK, venueInstant, venueLocalTime, type VenueClock } from '../venue-time.js';
import type { Built, KeptAnswers } from '../http/kept-answers.js';

export interface TicketRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'bookings' | 'attempts' | 'programme'>;
  /** Where each account's list of bookings is kept between requests. */
  lists: KeptAnswers<number, number>;
  /** bookings/mine requests one account may make per window. */
  listRate?: { max: number; windowMs: number };
  /** How long before its showing starts a booking can still be cancelled. */
  cancelCutOffMs: number;
  /** The door staff's token; without one, the door check is not offered at all. */
  staffToken?: string | undefined;
  clock?: VenueClock;
  /** How long after a showing's start its tickets are still let in; DEFAULT_DOOR_OPEN_MS when left out. */
  doorOpenMs?: number;
  /** Wrong staff tokens one address may send in a window before 429. */
  staffTokenFailures?: { max: number; windowMs: number };
}

export const DEFAULT_STAFF_TOKEN_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 };
/** The app asks for the list when its screen opens; a person opens it a few times a minute at most. */
export const DEFAULT_LIST_RATE = { max: 30, windowMs: 60 * 1000 };
/** The most bookings bookings/mine lists, the latest showings first; `more` says whether there are older ones. */
export const LISTED_BOOKINGS = 100;
// Lists of the accounts that asked lately; past this many, all are built afresh.
const MAX_KEPT_LISTS = 5_000;

export const DEFAULT_CANCEL_CUT_OFF_MS = 2 * 60 * 60 * 1000;

/** The showing the door is letting in, when the staff's device names it (`id_orario`, a number or its digits). */
function optionalShowingId(body: Record<string, unknown>): number | undefined {
  const value = body['id_orario'];
  if (value === undefined || value === null || value === '') return undefined;
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new ClientError(400, 'Identificativo dello spettacolo non valido.');
  return id;
}

const LOGIN_NEEDED = 'Accesso scaduto o non valido: effettua di nuovo il login.';
const NOT_FOUND = 'Prenotazione non trovata.';

/** "2 ore", "un'ora", "90 minuti": how long the cut-off is, as the refusal says it. */
function cutOffWords(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes % 60 === 0) return minutes === 60 ? "un'ora" : `${minutes / 60} ore`;
  return minutes === 1 ? 'un minuto' : `${minutes} minuti`;
}

/** The venue's wall-clock time of an instant, as "20:41 del 24/12/2026". */
function venueMoment(epochMs: number, timeZone: string): string {
  const local = venueLocalTime(epochMs, timeZone);
  return `${local.slice(11, 16)} del ${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)}`;
}

export const ticketRoutes: FastifyPluginAsync<TicketRoutesOptions> = async (app, options) => {
  const { accounts, bookings, programme } = options.stores;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const { cancelCutOffMs } = options;

  const accountOf = (request: FastifyRequest): Account => {
    const token = bearerToken(request.headers.authorization);
    const account = token === undefined ? undefined : accounts.findByTokenHash(hashLoginToken(token));
    if (!account) throw new ClientError(401, LOGIN_NEEDED);
    return account;
  };

  const inizio = (ticket: TicketRow) =>
    ticket.startsAt === null ? null : new Date(venueInstant(ticket.startsAt, clock.timeZone)).toISOString();

  const listRate = options.listRate ?? DEFAULT_LIST_RATE;
  const listRateLimit = {
    max: listRate.max,
    timeWindow: listRate.windowMs,
    // The token decides whose list it is; a request without a valid one is a 401 before any work.
    keyGenerator: (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      return token === undefined ? `address ${clientKey(request.ip)}` : `token ${hashLoginToken(token)}`;
    },
    errorResponseBuilder: () => new ClientError(429, 'Troppe richieste in poco tempo: riprova tra qualche minuto.'),
  };

  const buildList = (accountId: number): Built<number> => {
    const now = clock.now();
    // Cancellable while the showing starts later than the cut-off from now.
    const lastCancellable = venueLocalTime(now + cancelCutOffMs, clock.timeZone);
    const tickets = bookings.ticketsOf(accountId, LISTED_BOOKINGS + 1);
    let until: number | undefined;
    const data = tickets.slice(0, LISTED_BOOKINGS).map((ticket) => {
      const annullabile = ticket.state === 'active' && (ticket.startsAt === null || ticket.startsAt > lastCancellable);
      // The list is out of date once a booking it shows as cancellable no longer is.
      if (annullabile && ticket.startsAt !== null) {
        const closes = venueInstant(ticket.startsAt, clock.timeZone) - cancelCutOffMs;
        until = until === undefined ? closes : Math.min(until, closes);
      }
      return {
        codice: shownTicketCode(ticket.code),
        id_evento: ticket.titleId,
        titolo_evento: ticket.titolo,
        id_orario: ticket.showingId,
        orario: ticket.fullDate,
        inizio: inizio(ticket),
        posti: ticket.seats,
        stato: ticket.state,
        annullabile,
      };
    });
    return { json: JSON.stringify({ data, more: tickets.length > LISTED_BOOKINGS }), until };
  };

  app.get('/bookings/mine', { compress: false, config: { rateLimit: listRateLimit } }, async (request, reply) => {
    const account = accountOf(request);
    if (options.lists.size >= MAX_KEPT_LISTS) options.lists.clear();
    return options.lists.send(
      request,
      reply,
      { key: account.id, scope: programme.revision(), version: bookings.bookingRevision(account.id), now: () => clock.now() },
      () => buildList(account.id),
    );
  });

  app.post<{ Params: { codice: string } }>('/booking/cancel/:codice', async (request): Promise<Refusal | Acceptance> => {
    const account = accountOf(request);
    const code = storedTicketCode(request.params.codice);
    if (code === undefined) return refusal(NOT_FOUND);
    const outcome = bookings.cancel(account.id, code, cancelCutOffMs, clock);
    switch (outcome.kind) {
      case 'cancelled':
      case 'already-cancelled':
        return acceptance('Prenotazione annullata: i posti sono di nuovo liberi.');
      case 'not-found':
        return refusal(NOT_FOUND);
      case 'used':
        return refusal('Il biglietto è già stato utilizzato: la prenotazione non si può più annullare.');
      case 'started':
        return refusal('Lo spettacolo è già iniziato: non è più possibile annullare.');
      case 'past-cut-off':
        return refusal(`Non è più possibile annullare: mancano meno di ${cutOffWords(cancelCutOffMs)} all'inizio.`);
    }
  });

  // Without a staff token the door check does not exist: 404, as any unknown operation.
  const { staffToken } = options;
  if (staffToken === undefined || staffToken === '') return;
  const isStaff = staffTokenChecker(staffToken);
  const doorOpenMs = options.doorOpenMs ?? DEFAULT_DOOR_OPEN_MS;
  const failureRule = options.staffTokenFailures ?? DEFAULT_STAFF_TOKEN_FAILURES;
  const staffFailures = createStaffFailures(options.stores.attempts, failureRule.max, failureRule.windowMs);

  app.post('/ticket/check', async (request, reply) => {
    const client = clientKey(request.ip);
    const refused = staffFailures.refusing(client);
    if (refused) return tooMany(reply, refused.resetAt, failureRule.windowMs);
    if (!isStaff(request.headers.authorization)) {
      staffFailures.failed(client);
      throw new ClientError(401, 'Riservato al personale di sala: token non valido.');
    }
    const body = jsonObject(request.body);
    const given = optionalText(body, 'codice');
    const showingId = optionalShowingId(body);
    if (given === undefined) return refusal('Manca il codice del biglietto.');
    const code = storedTicketCode(given);
    const check =
      code === undefined
        ? ({ kind: 'unknown' } as const)
        : bookings.checkTicket(code, clock.now(), doorAdmits(clock, doorOpenMs, showingId));
    switch (check.kind) {
      case 'unknown':
        return refusal('Biglietto non trovato.');
      case 'other-showing':
        return refusal(otherShowingText(check.ticket));
      case 'cancelled':
        return refusal('Prenotazione annullata: il biglietto non è valido.');
      case 'admitted':
      case 'already-used': {
        const { ticket } = check;
        const usedAt = ticket.usedAt ?? clock.now();
        const data = {
          stato: 'used' as const,
          titolo_evento: ticket.titolo,
          orario: ticket.fullDate,
          posti: ticket.seats,
          usato_alle: new Date(usedAt).toISOString(),
        };
        if (check.kind === 'admitted') return { data };
        return { ...refusal(`Biglietto già utilizzato alle ${venueMoment(usedAt, clock.timeZone)}.`), data };
      }
    }
  });
};
