import { Type, type Static } from '@sinclair/typebox';
import { BOOKING_STATES, type BoxOfficeBooking, type BoxOfficePayment } from '@velatro/venue-model';
import type { Holds, Same } from '../http/answer-schemas.js';

/*
 * The desk's payment answers. Fastify writes them from these schemas; the
 * checks at the end keep them the shapes the console reads.
 */

export const PaymentParams = Type.Object({ codice: Type.String({ maxLength: 64 }) });

export const BoxOfficeBookingAnswer = Type.Object({
  codice: Type.String(),
  titolo: Type.String(),
  orario: Type.String(),
  posti: Type.Array(Type.String()),
  stato: Type.Union(BOOKING_STATES.map((state) => Type.Literal(state))),
  tariffe: Type.Optional(
    Type.Array(Type.Object({ posto: Type.String(), id: Type.Integer(), nome: Type.String(), importo: Type.Integer() })),
  ),
  totale: Type.Optional(Type.Integer()),
  pagato: Type.Boolean(),
});

export const PaymentAnswer = Type.Object({ codice: Type.String(), pagato: Type.Literal(true), pagato_alle: Type.String() });

export type PaymentSchemasMatchTheModel = [
  Holds<Same<Static<typeof BoxOfficeBookingAnswer>, BoxOfficeBooking>>,
  Holds<Same<Static<typeof PaymentAnswer>, BoxOfficePayment>>,
];
