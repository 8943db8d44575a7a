import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { TicketStore } from '../booking/tickets.js';
import type { ConsoleStores } from '../db/console-stores.js';
import { ClientError, notFound } from '../http/client-error.js';
import { shownTicketCode, storedTicketCode } from '../security/ticket-codes.js';
import { typesAnswer } from '../booking/ticket-types.js';
import { audit } from './audit-trail.js';
import { BoxOfficeBookingAnswer, PaymentAnswer, PaymentParams } from './payment-schemas.js';
import { answers } from './route-schemas.js';
import { allow, ROLE_PROGRAMME_READ } from './staff-session.js';

export interface PaymentRoutesOptions {
  stores: ConsoleStores;
  /** Where a booking's payment is recorded. */
  payments: Pick<TicketStore, 'markPaid' | 'byCode'>;
}

const BOOKING_NOT_FOUND = 'Prenotazione non trovata.';

/** The box office takes the payment of a booking at the desk and marks it paid, which the spectator's ticket then shows. */
export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (plain, { stores, payments }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The box office and the venue's admins; the door only checks tickets.
  const boxOffice = { onRequest: allow(stores.staff, ROLE_PROGRAMME_READ) };

  // What the desk needs to take the money: the showing, each seat's type, the total and whether it is paid.
  app.get(
    '/bookings/:codice',
    { ...boxOffice, schema: { params: PaymentParams, response: answers(BoxOfficeBookingAnswer) } },
    async (request) => {
      const code = storedTicketCode(request.params.codice);
      const ticket = code === undefined ? undefined : payments.byCode(code);
      if (!ticket) throw notFound(BOOKING_NOT_FOUND);
      return {
        codice: shownTicketCode(ticket.code),
        titolo: ticket.titolo,
        orario: ticket.fullDate,
        posti: ticket.seats,
        stato: ticket.state,
        ...(ticket.types.size === 0 ? {} : typesAnswer(ticket.seats, ticket.types)),
        pagato: ticket.paidAt !== null,
      };
    },
  );

  app.post(
    '/bookings/:codice/pagato',
    { ...boxOffice, schema: { params: PaymentParams, response: answers(PaymentAnswer) } },
    async (request) => {
      const code = storedTicketCode(request.params.codice);
      const outcome = code === undefined ? ({ kind: 'not-found' } as const) : payments.markPaid(code, request.consoleNow());
      switch (outcome.kind) {
        case 'not-found':
          throw notFound(BOOKING_NOT_FOUND);
        case 'cancelled':
          throw new ClientError(409, 'La prenotazione è stata annullata: non c’è nulla da pagare.');
        case 'paid': {
          const codice = shownTicketCode(outcome.code);
          // Marking it again changes nothing and writes nothing to the log.
          if (outcome.before === null) audit(request, stores, 'booking.paid', `booking ${codice}`, { pagato: false }, { pagato: true });
          return { codice, pagato: true as const, pagato_alle: new Date(outcome.paidAt).toISOString() };
        }
      }
    },
  );
};
