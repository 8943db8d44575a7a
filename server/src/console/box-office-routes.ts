/*
 * Serves the box office's part of the console over HTTP: choosing a showing, its seat map and
 * bookings, search, cancelling, booking at the desk, and keeping seats back. A handler turns the
 * path into a row or a ticket code, hands it to the box office store with a time taken from the
 * clock, and translates the kind of outcome into an answer or a client error. Bookings leave
 * through one mapping, which the CSV export reuses. Changes are written to the audit log only
 * after the store reports them done. Keeping and releasing seats asks for the admin role, the rest
 * for the programme-reading one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { hallSeatIds, hasStarted, type DeskBooking, type DeskSeat, type DeskShowing } from '@velatro/venue-model';
import type { DeskBookingRow, DeskShowingRow, KeptChange, ShowingClosed } from '../db/console-box-office.js';
import type { ConsoleStores } from '../db/console-stores.js';
import { badRequest, ClientError, notFound } from '../http/client-error.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import {
  CancelBody,
  CodeParams,
  DeskBookingBody,
  DeskBookingPageSchema,
  DeskBookingSchema,
  DeskSearchSchema,
  DeskShowingListSchema,
  DeskShowingSchema,
  KeepBody,
  KeptSeatsSchema,
  PageQuery,
  SearchQuery,
  ShowingIdParams,
} from './box-office-schemas.js';
import { csvTable } from './csv.js';
import { pathId } from './route-schemas.js';
import { allow, ROLE_ADMIN, ROLE_PROGRAMME_READ } from './staff-session.js';

export interface BoxOfficeRoutesOptions {
  stores: ConsoleStores;
  clock: VenueClock;
}

/** Bookings on one page of a showing's list. */
export const DESK_PAGE_SIZE = 100;
/** Bookings a search shows at most; a name typed more fully narrows it. */
export const DESK_SEARCH_LIMIT = 50;
/** Showings the box office chooses from: today's and those to come. */
const LISTED_SHOWINGS = 200;
/** A showing's export holds at most this many bookings (a full hall has 410 seats; cancelled ones add up). */
export const CSV_MAX_BOOKINGS = 5_000;

/**
 * Built once when the module loads: the set answers whether a seat exists, and its size is the
 * total from which free seats are counted.
 */
const HALL = new Set(hallSeatIds());
const HALL_SIZE = HALL.size;

const BOOKING_NOT_FOUND = 'Prenotazione non trovata.';
const SHOWING_NOT_FOUND = 'Spettacolo non trovato.';
/**
 * Typed over the store's own kinds, so a kind added there does not compile until it has a text
 * here.
 */
const CLOSED_TEXTS: Record<ShowingClosed['kind'], string> = {
  'not-found': SHOWING_NOT_FOUND,
  started: 'Lo spettacolo è già iniziato.',
  cancelled: 'Lo spettacolo è stato annullato.',
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function deskBooking(row: DeskBookingRow): DeskBooking {
  // The answer says only whether the booking is paid, not when. `motivo` is left out altogether,
  // rather than sent as null, unless the booking is cancelled and has a non-empty reason.
  return {
    codice: shownTicketCode(row.code),
    id_orario: row.showingId,
    titolo: row.titolo,
    orario: row.fullDate,
    nome: row.nome,
    email: row.email,
    telefono: row.telefono,
    posti: row.seats,
    stato: row.state,
    prenotata_alle: new Date(row.createdAt).toISOString(),
    entrata_alle: iso(row.usedAt),
    al_banco: row.atDesk,
    pagato: row.paidAt !== null,
    ...(row.state === 'cancelled' && row.cancelReason ? { motivo: row.cancelReason } : {}),
  };
}

const STATE_NAMES: Record<DeskBooking['stato'], string> = { active: 'Attiva', used: 'Entrata', cancelled: 'Annullata' };
const CSV_HEADER = ['Codice', 'Nome', 'E-mail', 'Telefono', 'Posti', 'Stato', 'Prenotata il', 'Entrata il', 'Alla cassa', 'Pagata'];

/** Seats named as the hall names them; anything else is a bad request, not an empty change. */
function hallSeats(seats: readonly string[]): string[] {
  const unknown = seats.filter((seat) => !HALL.has(seat));
  // The message names at most ten of the unknown seats, so a long wrong list does not come back
  // whole.
  if (unknown.length > 0) throw badRequest(`Posti inesistenti: ${unknown.slice(0, 10).join(', ')}.`);
  return [...seats];
}

export const boxOfficeRoutes: FastifyPluginAsync<BoxOfficeRoutesOptions> = async (plain, { stores, clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { boxOffice } = stores;
  // These run as onRequest hooks, which Fastify calls before it parses the body or checks the
  // schema, so a caller refused here gets no validation messages.
  const desk = { onRequest: allow(stores.staff, ROLE_PROGRAMME_READ) };
  const admin = { onRequest: allow(stores.staff, ROLE_ADMIN) };
  // A function, not a value: the plugin is registered once and lives as long as the server, so the
  // time has to be read anew for each request.
  const localNow = () => venueLocalTime(clock.now(), clock.timeZone);
  // Read while the plugin registers, so the mail decorator must already be on the instance by
  // then.
  const mail = plain.mail;

  const showingOf = (id: string): DeskShowingRow => {
    const showing = boxOffice.showing(pathId(id, SHOWING_NOT_FOUND));
    if (!showing) throw notFound(SHOWING_NOT_FOUND);
    return showing;
  };
  // Shared by the list and the single showing, which spreads it and adds its seats and counts.
  const summary = (row: DeskShowingRow) => ({
    id: row.id,
    id_evento: row.titleId,
    titolo: row.titolo,
    orario: row.fullDate,
    inizio: row.startsAt,
    annullato: row.cancelled,
    prenotazioni: row.bookings,
  });
  // A text that cannot be turned into a stored code gets the same 404 as a code nobody has,
  // without asking the store.
  const bookingOf = (codice: string): DeskBookingRow => {
    const code = storedTicketCode(codice);
    const booking = code === undefined ? undefined : boxOffice.byCode(code);
    if (!booking) throw notFound(BOOKING_NOT_FOUND);
    return booking;
  };

  app.get('/box-office/showings', { ...desk, schema: { response: { 200: DeskShowingListSchema } } }, async () => {
    // The bound is the venue's midnight, not the present moment: at 20:41 on 2026-12-24 it is
    // 2026-12-24T00:00, so this afternoon's showing can still be chosen.
    const today = `${localNow().slice(0, 10)}T00:00`;
    return { orari: boxOffice.showings(today, LISTED_SHOWINGS).map(summary) };
  });

  app.get(
    '/box-office/showings/:id',
    { ...desk, schema: { params: ShowingIdParams, response: { 200: DeskShowingSchema } } },
    async (request): Promise<DeskShowing> => {
      const showing = showingOf(request.params.id);
      // Holds only the seats that are not free, which is why the free count below is the hall's
      // size less this length: with 410 seats and 30 entries, 380 are free. The store must
      // therefore name a seat once at most.
      const posti = boxOffice.seats(showing.id, clock.now());
      const count = (stato: DeskSeat['stato']) => posti.filter((seat) => seat.stato === stato).length;
      return {
        ...summary(showing),
        iniziato: hasStarted(showing.startsAt, localNow()),
        posti,
        conteggi: {
          totale: HALL_SIZE,
          liberi: HALL_SIZE - posti.length,
          in_attesa: count('held'),
          prenotati: count('booked'),
          entrati: count('used'),
          riservati: count('kept'),
        },
      };
    },
  );

  app.get(
    '/box-office/showings/:id/bookings',
    { ...desk, schema: { params: ShowingIdParams, querystring: PageQuery, response: { 200: DeskBookingPageSchema } } },
    async (request) => {
      const showing = showingOf(request.params.id);
      const pagina = Number(request.query.pagina ?? '1');
      // Asks for one row more than a page shows. Page 3 reads up to 101 rows from offset 200; the
      // extra one is cut from the answer and only tells that another page follows, which spares a
      // separate count.
      const rows = boxOffice.bookings(showing.id, DESK_PAGE_SIZE + 1, (pagina - 1) * DESK_PAGE_SIZE);
      return { prenotazioni: rows.slice(0, DESK_PAGE_SIZE).map(deskBooking), pagina, altre: rows.length > DESK_PAGE_SIZE };
    },
  );

  app.get('/box-office/showings/:id/bookings.csv', { ...desk, schema: { params: ShowingIdParams } }, async (request, reply) => {
    const showing = showingOf(request.params.id);
    const rows = boxOffice.bookings(showing.id, CSV_MAX_BOOKINGS, 0).map(deskBooking);
    // A showing without a known start has no day, and the empty text falls through to its id:
    // showing 7 gives prenotazioni-7-2026-12-24.csv with a start and prenotazioni-7-7.csv without.
    const day = (showing.startsAt ?? '').slice(0, 10) || String(showing.id);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="prenotazioni-${showing.id}-${day}.csv"`)
      .send(
        csvTable(
          CSV_HEADER,
          rows.map((b) => [
            b.codice,
            b.nome,
            b.email,
            b.telefono,
            b.posti.join(' '),
            STATE_NAMES[b.stato],
            localTimeText(b.prenotata_alle, clock.timeZone),
            b.entrata_alle === null ? '' : localTimeText(b.entrata_alle, clock.timeZone),
            b.al_banco ? 'sì' : 'no',
            b.pagato ? 'sì' : 'no',
          ]),
        ),
      );
  });

  app.get('/box-office/search', { ...desk, schema: { querystring: SearchQuery, response: { 200: DeskSearchSchema } } }, async (request) => {
    const text = request.query.q.trim();
    // Counted after trimming, so one letter and a space are still too short.
    if (text.length < 2) throw badRequest('Scrivi almeno due caratteri.');
    // A code is typed in any case, with or without its hyphens.
    const codeLike = text.toUpperCase().replace(/[\s-]/g, '');
    // "ab-12 c" becomes AB12C and is searched as a code too. A plain name such as "Rossi" also
    // passes, so the store gets both the text and the prefix; "Nicolò" fails on its accent and is
    // searched as text alone.
    const codePrefix = /^[0-9A-Z]{2,20}$/.test(codeLike) ? codeLike : undefined;
    return { prenotazioni: boxOffice.search(text, codePrefix, DESK_SEARCH_LIMIT).map(deskBooking) };
  });

  app.get(
    '/box-office/bookings/:codice',
    { ...desk, schema: { params: CodeParams, response: { 200: DeskBookingSchema } } },
    async (request) => deskBooking(bookingOf(request.params.codice)),
  );

  app.post(
    '/box-office/bookings/:codice/cancel',
    { ...desk, schema: { params: CodeParams, body: CancelBody, response: { 200: DeskBookingSchema } } },
    async (request) => {
      const code = storedTicketCode(request.params.codice);
      const reason = request.body.motivo.trim();
      // The schema cannot see that a reason is only spaces, so the trimmed text is checked here,
      // before anything is cancelled; the customer's mail carries it.
      if (reason === '') throw badRequest('Scrivi il motivo dell’annullamento.');
      if (code === undefined) throw notFound(BOOKING_NOT_FOUND);
      // One instant serves both the cancellation time and the local time compared with the start,
      // so the two cannot disagree.
      const now = clock.now();
      // The mail is queued in the same atomic block as the cancellation, and only when the booking
      // was really cancelled by this call. A repeated request gets 'already-cancelled' and sends
      // no second mail.
      const outcome = mail.atomically(() => {
        const cancelled = boxOffice.cancel(code, reason, now, venueLocalTime(now, clock.timeZone));
        if (cancelled.kind === 'cancelled') mail.bookingCancelledByVenue(cancelled.bookingId, { what: 'booking', reason });
        return cancelled;
      });
      // Comes after the block has returned, so that the mailer is not woken for a message still
      // being written.
      mail.wake();
      switch (outcome.kind) {
        case 'not-found':
          throw notFound(BOOKING_NOT_FOUND);
        case 'already-cancelled':
          throw new ClientError(409, 'La prenotazione è già annullata.');
        case 'used':
          throw new ClientError(409, 'La prenotazione è già stata usata all’ingresso.');
        case 'started':
          throw new ClientError(409, CLOSED_TEXTS.started);
        case 'cancelled': {
          // Built from the row the outcome carries, so the answer already shows the cancelled
          // state and its reason.
          const booking = deskBooking(outcome.booking);
          // The earlier state can be written as a constant: used and already cancelled bookings
          // have been refused above, which leaves only active ones.
          audit(
            request,
            stores,
            'booking.cancel',
            `booking ${booking.codice}`,
            { stato: 'active' },
            { stato: 'cancelled', motivo: reason },
          );
          return booking;
        }
      }
    },
  );

  app.post(
    '/box-office/showings/:id/bookings',
    { ...desk, schema: { params: ShowingIdParams, body: DeskBookingBody, response: { 201: DeskBookingSchema } } },
    async (request, reply) => {
      const showing = showingOf(request.params.id);
      const seats = hallSeats(request.body.posti);
      const nome = request.body.nome.trim();
      const telefono = request.body.telefono.trim();
      // Name and telephone are required; surname and e-mail may be missing and are then stored as
      // empty texts.
      if (nome === '' || telefono === '') throw badRequest('Scrivi il nome e il telefono del cliente.');
      const customer = { nome, cognome: request.body.cognome?.trim() ?? '', telefono, email: request.body.email?.trim() ?? '' };
      const now = clock.now();
      const outcome = boxOffice.book(showing.id, seats, customer, now, venueLocalTime(now, clock.timeZone));
      switch (outcome.kind) {
        case 'not-found':
        case 'started':
        case 'cancelled':
          // An unknown showing is a 404, while one that has started or been called off exists but
          // refuses the booking, hence 409.
          throw new ClientError(outcome.kind === 'not-found' ? 404 : 409, CLOSED_TEXTS[outcome.kind]);
        case 'taken':
          throw new ClientError(409, `Posti non più liberi: ${outcome.seats.join(', ')}.`);
        case 'booked': {
          // Reads the new booking back, so that the desk gets the same shape as from a search or a
          // lookup.
          const booking = boxOffice.byCode(outcome.code);
          // A plain Error, not a client error: the store has just reported this code as booked, so
          // its absence is no mistake of the caller.
          if (!booking) throw new Error('a desk booking vanished as it was made');
          audit(request, stores, 'booking.desk', `booking ${shownTicketCode(outcome.code)}`, null, { orario: showing.id, posti: seats });
          return reply.code(201).send(deskBooking(booking));
        }
      }
    },
  );

  /** The showing, or every showing of its title still to come. */
  const reach = (showing: DeskShowingRow, allOfTitle: boolean | undefined): number[] =>
    allOfTitle ? boxOffice.openShowingsOfTitle(showing.titleId, localNow()) : [showing.id];
  // Turns the outcome of keeping or releasing into one entry for each showing. Seats the store
  // passed over are listed under `esclusi` and do not make the request fail.
  const keptAnswer = (outcome: ShowingClosed | { kind: 'done'; changes: KeptChange[] }) => {
    if (outcome.kind !== 'done') throw new ClientError(outcome.kind === 'not-found' ? 404 : 409, CLOSED_TEXTS[outcome.kind]);
    return {
      orari: outcome.changes.map((c) => ({ id_orario: c.showingId, orario: c.fullDate, posti: c.seats, esclusi: c.skipped })),
    };
  };

  app.post(
    '/box-office/showings/:id/kept',
    { ...admin, schema: { params: ShowingIdParams, body: KeepBody, response: { 200: KeptSeatsSchema } } },
    async (request) => {
      // With `tutte_le_repliche` set, this showing serves only to find the title; the seats are
      // then changed in that title's open showings.
      const showing = showingOf(request.params.id);
      const seats = hallSeats(request.body.posti);
      const reason = request.body.motivo?.trim() ?? '';
      // Release takes the same body, where the reason is optional, so keeping has to insist on it
      // here.
      if (reason === '') throw badRequest('Scrivi perché i posti sono riservati.');
      const now = clock.now();
      const answer = keptAnswer(
        boxOffice.keep(
          reach(showing, request.body.tutte_le_repliche),
          seats,
          reason,
          request.consoleStaff?.id ?? null,
          now,
          venueLocalTime(now, clock.timeZone),
        ),
      );
      // Each showing gets its own audit entry, with the seats actually kept rather than those
      // asked for. A showing where none changed gets no entry.
      for (const orario of answer.orari)
        if (orario.posti.length > 0)
          audit(request, stores, 'seats.keep', `showing ${orario.id_orario}`, null, { posti: orario.posti, motivo: reason });
      return answer;
    },
  );

  app.post(
    '/box-office/showings/:id/kept/release',
    { ...admin, schema: { params: ShowingIdParams, body: KeepBody, response: { 200: KeptSeatsSchema } } },
    async (request) => {
      const showing = showingOf(request.params.id);
      const seats = hallSeats(request.body.posti);
      const answer = keptAnswer(boxOffice.release(reach(showing, request.body.tutte_le_repliche), seats, localNow()));
      // The reverse of keeping: the seats stand as the state before and nothing as the state
      // after. A reason sent with a release is not read.
      for (const orario of answer.orari)
        if (orario.posti.length > 0) audit(request, stores, 'seats.release', `showing ${orario.id_orario}`, { posti: orario.posti }, null);
      return answer;
    },
  );
};

/** "04/07/2099 21:00", the venue's own time, as a spreadsheet reads a date. */
function localTimeText(isoText: string, timeZone: string): string {
  // Takes the UTC text that the booking mapping produced and brings it back to venue time:
  // 2099-07-04T19:00:00.000Z, two hours behind the venue, becomes "04/07/2099 21:00".
  const local = venueLocalTime(Date.parse(isoText), timeZone);
  return `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} ${local.slice(11, 16)}`;
}
