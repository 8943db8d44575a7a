import { createHash } from 'node:crypto';
import type { MailDesk } from '../mail/mail-desk.js';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hallSeatIds, PROFILE_FIELDS } from '@velatro/venue-model';
import { acceptance, italianList, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import { badRequest, ClientError, notFound } from '../http/client-error.js';
import { sendKept, type SeatLists } from '../http/kept-answers.js';
import {
  type Members,
  identifier,
  identifierMember,
  jsonObject,
  optionalObject,
  optionalText,
  optionalTextList,
  textMembers,
} from '../http/request-members.js';
import { clientKey } from '../security/client-address.js';
import { holdIdHash as holdIdHashOf, newHoldId } from '../security/hold-ids.js';
import { bearerToken, hashLoginToken } from '../security/login-tokens.js';
import { shownTicketCode } from '../security/ticket-codes.js';
import { KEY_REUSED, type SeatOutcome, type Stores } from '../stores.js';
import { SYSTEM_CLOCK, type VenueClock } from '../venue-time.js';

export interface BookingRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'bookings' | 'programme'>;
  /** The most seats one account may hold for one showing. */
  maxSeatsPerAccount: number;
  /** Booking requests one account (or, without a valid login, one address) may make per window. */
  rateLimit: { max: number; windowMs: number };
  /** How long a hold lasts, how many holds one address may ask for per window, and how many seats it may hold at once per showing. */
  holds: { durationMs: number; rateMax: number; rateWindowMs: number; seatsPerAddress: number };
  clock?: VenueClock;
  /** Where the taken seats of each showing are kept between requests. */
  seatLists: SeatLists;
  /** Where the confirmation goes out from, in the booking's own transaction. */
  mail?: MailDesk;
}

export const SEAT_LIMIT = 6;
const HALL_SEATS: ReadonlySet<string> = new Set(hallSeatIds());
const IDEMPOTENCY_KEY = /^[\x20-\x7e]{1,100}$/;

interface HoldAnswer {
  hold_id: string;
  expires_at: string;
  expires_in: number;
  posti: string[];
}

type BookingAnswer = Refusal | (Acceptance & { booking?: { codice: string } });

// Seat texts come from the client; keep echoes of them short.
const shown = (seat: string) => (seat.length > 12 ? `${seat.slice(0, 12)}…` : seat);
const seatWord = (seats: readonly string[]) =>
  seats.length === 1 ? `il posto ${shown(seats[0] ?? '')}` : `i posti ${italianList(seats.map(shown))}`;

const seatCount = (n: number) => (n === 1 ? 'un posto' : `${n} posti`);

function capText(cap: number, held: number): string {
  const rule = `Ogni account può prenotare al massimo ${seatCount(cap)} per questo spettacolo`;
  const left = cap - held;
  if (left <= 0) return `${rule} e li hai già prenotati tutti.`;
  const already = held === 0 ? '' : `ne hai già ${held === 1 ? 'prenotato uno' : `prenotati ${held}`}, `;
  return `${rule}: ${already}puoi prenotarne ancora ${left === 1 ? 'uno' : left}.`;
}

/** The same JSON, whatever the order of its members, gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

const fingerprintOf = (body: unknown) => createHash('sha256').update(canonicalJson(body)).digest('base64url');

/** What `event_data` asks for, as sent; wrong member types are a 400 here. */
function readEventData(body: Members) {
  const eventData = optionalObject(body, 'event_data');
  const title = eventData ? identifierMember(eventData, 'id_evento') : undefined;
  const titoloEvento = eventData ? (optionalText(eventData, 'titolo_evento') ?? null) : null;
  const dataOra = eventData ? optionalObject(eventData, 'data_ora') : undefined;
  const showing = dataOra ? identifierMember(dataOra, 'id') : undefined;
  if (dataOra) optionalText(dataOra, 'title');
  const seats = eventData ? optionalTextList(eventData, 'posti_selezionati') : undefined;
  return { title, showing, titoloEvento, seats };
}

interface SeatChoice {
  titleId: number;
  showingId: number;
  seats: string[];
  titoloEvento: string | null;
}

/** The seats asked for, when they can be asked for at all: the same rules for a booking and a hold. */
function checkedChoice({ title, showing, titoloEvento, seats }: ReturnType<typeof readEventData>): SeatChoice | Refusal {
  if (!title?.given) return refusal('Manca il titolo da prenotare.');
  if (!showing?.given) return refusal('Manca la data dello spettacolo da prenotare.');
  if (title.id === undefined) return refusal(UNKNOWN_TITLE);
  if (showing.id === undefined) return refusal(SHOWING_NOT_OF_TITLE);
  if (!seats || seats.length === 0) return refusal('Seleziona almeno un posto.');
  if (seats.length > SEAT_LIMIT) return refusal(`È possibile prenotare al massimo ${SEAT_LIMIT} posti alla volta.`);
  const repeated = seats.filter((seat, i) => seats.indexOf(seat) !== i);
  if (repeated.length > 0) return refusal(`Hai indicato più volte ${seatWord([...new Set(repeated)])}.`);
  const outside = seats.filter((seat) => !HALL_SEATS.has(seat));
  if (outside.length > 0)
    return refusal(
      outside.length === 1
        ? `Il posto ${shown(outside[0] ?? '')} non esiste in sala.`
        : `I posti ${italianList(outside.map(shown))} non esistono in sala.`,
    );
  return { titleId: title.id, showingId: showing.id, seats, titoloEvento };
}

const UNKNOWN_TITLE = 'Il titolo scelto non è più in programma.';
const SHOWING_NOT_OF_TITLE = 'La data scelta non appartiene a questo titolo.';
const STARTED = 'Lo spettacolo scelto è già iniziato: le prenotazioni sono chiuse.';

function takenText(seats: readonly string[]): string {
  const subject =
    seats.length === 1 ? `Il posto ${seats[0]} è già stato prenotato` : `I posti ${italianList(seats)} sono già stati prenotati`;
  return `${subject}: scegli altri posti.`;
}

function answerFor(outcome: SeatOutcome): BookingAnswer {
  switch (outcome.kind) {
    case 'booked':
      // Clients of the ten operations read only `success`; the ticket code rides beside it.
      return {
        ...acceptance(
          `Prenotazione confermata per «${outcome.titolo}», ${outcome.showing}. ${outcome.seats.length === 1 ? 'Posto' : 'Posti'}: ${italianList(outcome.seats.map(shown))}. Ti aspettiamo!`,
        ),
        booking: { codice: shownTicketCode(outcome.code) },
      };
    case 'unknown-title':
      return refusal(UNKNOWN_TITLE);
    case 'showing-not-of-title':
      return refusal(SHOWING_NOT_OF_TITLE);
    case 'started':
      return refusal(STARTED);
    case 'over-cap':
      return refusal(capText(outcome.cap, outcome.held));
    case 'taken':
      return refusal(takenText(outcome.seats));
  }
}

export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (app, options) => {
  const { accounts, bookings, programme } = options.stores;
  const { maxSeatsPerAccount } = options;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const { seatLists } = options;

  // The rate limit counts per account, so it needs the account before the body
  // is read; the handler reuses what it found.
  const accountOf = new WeakMap<FastifyRequest, ReturnType<typeof accounts.findByTokenHash>>();
  const tokenAccount = (request: FastifyRequest) => {
    if (!accountOf.has(request)) {
      const token = bearerToken(request.headers.authorization);
      accountOf.set(request, token === undefined ? undefined : accounts.findByTokenHash(hashLoginToken(token)));
    }
    return accountOf.get(request);
  };
  const bookingRateLimit = {
    max: options.rateLimit.max,
    timeWindow: options.rateLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => {
      const account = tokenAccount(request);
      return account ? `account ${account.id}` : `address ${request.ip}`;
    },
    errorResponseBuilder: () => new ClientError(429, 'Troppe prenotazioni in poco tempo: riprova tra qualche minuto.'),
  };

  app.post('/booking/add', { config: { rateLimit: bookingRateLimit } }, async (request): Promise<BookingAnswer> => {
    const keyHeader = request.headers['idempotency-key'];
    if (keyHeader !== undefined && (typeof keyHeader !== 'string' || !IDEMPOTENCY_KEY.test(keyHeader)))
      throw badRequest("L'intestazione Idempotency-Key deve essere un testo di al massimo 100 caratteri stampabili.");

    const body = jsonObject(request.body);
    const userData = optionalObject(body, 'user_data') ?? {};
    const profile = textMembers(userData, PROFILE_FIELDS);
    const lang = optionalText(body, 'lang') ?? null;
    const asked = readEventData(body);

    // The token decides whose booking this is; user_data is only what was typed.
    const account = tokenAccount(request);
    if (!account) return refusal('Per prenotare devi accedere con il tuo account: effettua il login e riprova.');

    const choice = checkedChoice(asked);
    if ('error' in choice) return choice;
    const { titleId, showingId, seats, titoloEvento } = choice;
    // An id that is not one of ours names no hold: the booking goes ahead as without one.
    const holdIdHash = holdIdHashOf(request.headers['hold-id']);

    const reply = await bookings.book(
      {
        accountId: account.id,
        titleId,
        showingId,
        seats,
        titoloEvento,
        userData: profile,
        lang,
        seatCap: maxSeatsPerAccount,
        ...(holdIdHash === undefined ? {} : { holdIdHash }),
        ...(typeof keyHeader === 'string' ? { idempotencyKey: keyHeader, fingerprint: fingerprintOf(request.body) } : {}),
      },
      (outcome) => {
        if (outcome.kind === 'booked') options.mail?.bookingConfirmed(outcome.bookingId);
        return answerFor(outcome);
      },
      clock,
    );
    options.mail?.wake();
    // As the IETF Idempotency-Key draft asks: a key stands for one request only.
    if (reply === KEY_REUSED)
      throw new ClientError(
        422,
        'Questa Idempotency-Key è già stata usata per una prenotazione diversa: per una nuova prenotazione serve una nuova chiave.',
      );
    return reply;
  });

  // Holds come before the login: the spectator picks seats, then registers on
  // the way. Nothing ties a hold to an account, so the address answers for it.
  const holdRateLimit = {
    max: options.holds.rateMax,
    timeWindow: options.holds.rateWindowMs,
    keyGenerator: (request: FastifyRequest) => `hold ${clientKey(request.ip)}`,
    errorResponseBuilder: () => new ClientError(429, 'Troppe richieste di posti in poco tempo: riprova tra qualche minuto.'),
  };

  app.post('/booking/hold', { config: { rateLimit: holdRateLimit } }, async (request): Promise<Refusal | { data: HoldAnswer }> => {
    const body = jsonObject(request.body);
    optionalText(body, 'lang');
    const choice = checkedChoice(readEventData(body));
    if ('error' in choice) return choice;
    const { id, hash } = newHoldId();
    const outcome = await bookings.hold(
      {
        titleId: choice.titleId,
        showingId: choice.showingId,
        seats: choice.seats,
        idHash: hash,
        address: clientKey(request.ip),
        durationMs: options.holds.durationMs,
        addressSeatCap: options.holds.seatsPerAddress,
      },
      clock,
    );
    switch (outcome.kind) {
      case 'held':
        return {
          data: {
            hold_id: id,
            expires_at: new Date(outcome.expiresAt).toISOString(),
            // The app counts down from this, not from its own clock against expires_at.
            expires_in: Math.max(0, Math.round((outcome.expiresAt - clock.now()) / 1000)),
            posti: [...outcome.seats],
          },
        };
      case 'unknown-title':
        return refusal(UNKNOWN_TITLE);
      case 'showing-not-of-title':
        return refusal(SHOWING_NOT_OF_TITLE);
      case 'started':
        return refusal(STARTED);
      case 'over-address-cap':
        return refusal(
          `Si possono tenere al massimo ${seatCount(outcome.cap)} alla volta per questo spettacolo: prenota o libera quelli già scelti prima di sceglierne altri.`,
        );
      case 'taken':
        return refusal(takenText(outcome.seats));
    }
  });

  // The id is the capability: whoever has it may release the seats. An unknown
  // id, a made-up one and one already used all answer alike.
  // The app sends Content-Type application/json with every request, this one
  // too, which has no body: without a body there is nothing to parse.
  const noBodyToParse = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    const headers = request.raw.headers;
    if (headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0') delete headers['content-type'];
    done();
  };
  app.delete<{ Params: { hold_id: string } }>('/booking/hold/:hold_id', { onRequest: noBodyToParse }, async (request) => {
    const idHash = holdIdHashOf(request.params.hold_id);
    return { data: { released: idHash !== undefined && bookings.releaseHold(idHash, clock.now()) } };
  });

  // The seat map asks for these on every visit, and a full hall's list is the
  // longest answer of the API: it is kept, with its compressed forms, until a
  // booking or hold of the showing commits or is freed (the seat revision), the
  // programme changes, or the first hold it lists runs out. Seats of live holds
  // are taken too, for everyone: the seat map shows them booked. Only showings
  // that exist are kept, so the room it takes is bounded by the programme. The
  // compress plugin stays out: a kept answer carries its own compressed forms.
  app.get<{ Params: { id_evento: string; id_showing: string } }>(
    '/booking/:id_evento/:id_showing',
    { compress: false },
    async (request, reply) => {
      const titleId = identifier(request.params.id_evento);
      const showingId = identifier(request.params.id_showing);
      if (titleId === undefined || showingId === undefined) throw notFound('Spettacolo non trovato.');
      const at = { scope: programme.revision(), version: bookings.seatRevision(showingId), now: () => clock.now() };
      const kept = seatLists.lookup(showingId, at);
      if (kept?.tag === titleId) return sendKept(request, reply, kept);
      if (!programme.showingOfTitle(titleId, showingId)) throw notFound('Spettacolo non trovato.');
      return sendKept(request, reply, seatLists.keep(showingId, at, bookings.takenSeatsJson(showingId, clock.now()), titleId));
    },
  );
};
