import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { BOOKING_STATES, type BookingsListEntry, type HoldAnswer, type TicketCheckData } from '@velatro/venue-model';

/*
 * The answers of the operations beside the ten, as schemas: Fastify writes
 * them from these, and the types below check that each says what the venue
 * model, which the app reads them by, says.
 */

const Refusal = { error: Type.Object({ text: Type.String() }) };
export const RefusalAnswer = Type.Object(Refusal);
export const AcceptanceAnswer = Type.Object({ success: Type.Object({ text: Type.String() }) });

const SeatTicketTypeSchema = Type.Object({ posto: Type.String(), id: Type.Integer(), nome: Type.String(), importo: Type.Integer() });
/** Each seat's type and the total, for holds and bookings made with types. */
const Prices = { tariffe: Type.Optional(Type.Array(SeatTicketTypeSchema)), totale: Type.Optional(Type.Integer()) };

export const HoldData = Type.Object({
  hold_id: Type.String(),
  expires_at: Type.String(),
  expires_in: Type.Integer(),
  posti: Type.Array(Type.String()),
  ...Prices,
});

export const BookingsListData = Type.Object({
  codice: Type.String(),
  id_evento: Type.Integer(),
  titolo_evento: Type.String(),
  id_orario: Type.Integer(),
  orario: Type.String(),
  inizio: Type.Union([Type.String(), Type.Null()]),
  posti: Type.Array(Type.String()),
  stato: Type.Union(BOOKING_STATES.map((state) => Type.Literal(state))),
  annullabile: Type.Boolean(),
  ...Prices,
  pagato: Type.Optional(Type.Boolean()),
  durata: Type.Optional(Type.Integer()),
  motivo: Type.Optional(Type.String()),
});

export const TicketCheckDataSchema = Type.Object({
  stato: Type.Literal('used'),
  titolo_evento: Type.String(),
  orario: Type.String(),
  posti: Type.Array(Type.String()),
  usato_alle: Type.String(),
  ...Prices,
  pagato: Type.Optional(Type.Boolean()),
});

/** Data, or a refusal; a refusal may carry data too (a ticket already used says which). */
export const refusalOr = <T extends TSchema>(data: T) =>
  Type.Union([Type.Object({ ...Refusal, data: Type.Optional(data) }), Type.Object({ data })]);

/** True when a schema's static type and the model's type are the same both ways. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type Holds<T extends true> = T;
export type AnswerSchemasMatchTheModel = [
  Holds<Same<Static<typeof HoldData>, HoldAnswer>>,
  Holds<Same<Static<typeof BookingsListData>, BookingsListEntry>>,
  Holds<Same<Static<typeof TicketCheckDataSchema>, TicketCheckData>>,
];
