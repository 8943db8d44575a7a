import type { MailDesk } from '../mail/mail-desk.js';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptance, refusal, type Acceptance, type Refusal } from '../http/answers.js';
import { ClientError } from '../http/client-error.js';
import { jsonObject, optionalText } from '../http/request-members.js';
import { bearerToken, hashLoginToken } from '../security/login-tokens.js';
import { staffTokenChecker } from '../security/staff-token.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import type { Account, Stores, TicketRow } from '../stores.js';
import { SYSTEM_CLOCK, venueInstant, venueLocalTime, type VenueClock } from '../venue-time.js';

export interface TicketRoutesOptions {
  stores: Pick<Stores, 'accounts' | 'bookings'>;
  /** How long before its showing starts a booking can still be cancelled. */
  cancelCutOffMs: number;
  /** The door staff's token; without one, the door check is not offered at all. */
  staffToken?: string | undefined;
  clock?: VenueClock;
  /** Where the cancellation's receipt goes out from, in the cancellation's own transaction. */
  mail?: MailDesk;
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
  const { accounts, bookings } = options.stores;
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

  app.get('/bookings/mine', async (request) => {
    const account = accountOf(request);
    const now = clock.now();
    // Cancellable while the showing starts later than the cut-off from now.
    const lastCancellable = venueLocalTime(now + cancelCutOffMs, clock.timeZone);
    return {
      data: bookings.ticketsOf(account.id).map((ticket) => ({
        codice: shownTicketCode(ticket.code),
        id_evento: ticket.titleId,
        titolo_evento: ticket.titolo,
        id_orario: ticket.showingId,
        orario: ticket.fullDate,
        inizio: inizio(ticket),
        posti: ticket.seats,
        stato: ticket.state,
        annullabile: ticket.state === 'active' && (ticket.startsAt === null || ticket.startsAt > lastCancellable),
      })),
    };
  });

  app.post<{ Params: { codice: string } }>('/booking/cancel/:codice', async (request): Promise<Refusal | Acceptance> => {
    const account = accountOf(request);
    const code = storedTicketCode(request.params.codice);
    if (code === undefined) return refusal(NOT_FOUND);
    const cancel = () => bookings.cancel(account.id, code, cancelCutOffMs, clock);
    const { mail } = options;
    const outcome = mail
      ? mail.atomically(() => {
          const cancelled = cancel();
          if (cancelled.kind === 'cancelled') mail.bookingCancelled(cancelled.bookingId);
          return cancelled;
        })
      : cancel();
    mail?.wake();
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

  app.post('/ticket/check', async (request) => {
    if (!isStaff(request.headers.authorization)) throw new ClientError(401, 'Riservato al personale di sala: token non valido.');
    const body = jsonObject(request.body);
    const given = optionalText(body, 'codice');
    if (given === undefined) return refusal('Manca il codice del biglietto.');
    const code = storedTicketCode(given);
    const check = code === undefined ? ({ kind: 'unknown' } as const) : bookings.checkTicket(code, clock.now());
    switch (check.kind) {
      case 'unknown':
        return refusal('Biglietto non trovato.');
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
