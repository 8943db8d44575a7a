/*
 * Describes with TypeBox what the box office's requests may hold and what its answers carry, each
 * constant serving as a run-time schema and, where Static reads it, as a type too. The request
 * schemas limit text lengths and seat counts before a handler runs. The showing answers share one
 * set of fields and the booking answers one booking schema, so a change there reaches each of
 * them. Fastify's serializer leaves out undeclared properties, so a new answer field has to be
 * added here as well as in the model.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  BOOKING_STATES,
  DESK_SEAT_STATES,
  type DeskBooking,
  type DeskBookingPage,
  type DeskShowing,
  type DeskShowingSummary,
  type KeptSeatsOutcome,
} from '@velatro/venue-model';

/*
 * The box office's requests and answers. Fastify writes the answers from these
 * schemas; the types at the end check that they say what the venue model,
 * which the console reads them by, says.
 */

export const CodeParams = Type.Object({ codice: Type.String({ maxLength: 64 }) });
export const ShowingIdParams = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * The page number stays a string for the handler to convert. The pattern takes 1 to 99999 without
 * leading zeros: "12" passes, while "0", "07" and "100000" fail.
 */
export const PageQuery = Type.Object(
  { pagina: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })) },
  { additionalProperties: false },
);
export const SearchQuery = Type.Object({ q: Type.String({ minLength: 2, maxLength: 100 }) }, { additionalProperties: false });

const Reason = Type.String({ minLength: 1, maxLength: 300 });
/**
 * uniqueItems compares exact text, so "A1" and "a1" count as two different seats.
 */
const Seats = Type.Array(Type.String({ maxLength: 4 }), { minItems: 1, maxItems: 410, uniqueItems: true });

export const CancelBody = Type.Object({ motivo: Reason }, { additionalProperties: false });

export const KeepBody = Type.Object(
  { posti: Seats, motivo: Type.Optional(Reason), tutte_le_repliche: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

export const DeskBookingBody = Type.Object(
  {
    posti: Type.Array(Type.String({ maxLength: 4 }), { minItems: 1, maxItems: 20, uniqueItems: true }),
    nome: Type.String({ minLength: 1, maxLength: 100 }),
    cognome: Type.Optional(Type.String({ maxLength: 100 })),
    telefono: Type.String({ minLength: 1, maxLength: 40 }),
    email: Type.Optional(Type.String({ maxLength: 254 })),
  },
  { additionalProperties: false },
);

/**
 * A plain object rather than a Type.Object, so that DeskShowingSchema can spread the same fields
 * into its own. inizio must be present even when it is null.
 */
const Summary = {
  id: Type.Integer(),
  id_evento: Type.Integer(),
  titolo: Type.String(),
  orario: Type.String(),
  inizio: Type.Union([Type.String(), Type.Null()]),
  annullato: Type.Boolean(),
  prenotazioni: Type.Integer(),
};
export const DeskShowingSummarySchema = Type.Object(Summary);
export const DeskShowingListSchema = Type.Object({ orari: Type.Array(DeskShowingSummarySchema) });

export const DeskShowingSchema = Type.Object({
  ...Summary,
  iniziato: Type.Boolean(),
  posti: Type.Array(
    Type.Object({
      posto: Type.String(),
      stato: Type.Union(DESK_SEAT_STATES.map((s) => Type.Literal(s))),
      codice: Type.Optional(Type.String()),
      motivo: Type.Optional(Type.String()),
    }),
  ),
  conteggi: Type.Object({
    totale: Type.Integer(),
    liberi: Type.Integer(),
    in_attesa: Type.Integer(),
    prenotati: Type.Integer(),
    entrati: Type.Integer(),
    riservati: Type.Integer(),
  }),
});

/**
 * entrata_alle is sent as null when it has no value, whereas motivo is left out.
 */
export const DeskBookingSchema = Type.Object({
  codice: Type.String(),
  id_orario: Type.Integer(),
  titolo: Type.String(),
  orario: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  posti: Type.Array(Type.String()),
  stato: Type.Union(BOOKING_STATES.map((s) => Type.Literal(s))),
  prenotata_alle: Type.String(),
  entrata_alle: Type.Union([Type.String(), Type.Null()]),
  al_banco: Type.Boolean(),
  pagato: Type.Boolean(),
  motivo: Type.Optional(Type.String()),
});

export const DeskBookingPageSchema = Type.Object({
  prenotazioni: Type.Array(DeskBookingSchema),
  pagina: Type.Integer(),
  altre: Type.Boolean(),
});
export const DeskSearchSchema = Type.Object({ prenotazioni: Type.Array(DeskBookingSchema) });

export const KeptSeatsSchema = Type.Object({
  orari: Type.Array(
    Type.Object({ id_orario: Type.Integer(), orario: Type.String(), posti: Type.Array(Type.String()), esclusi: Type.Array(Type.String()) }),
  ),
});

/**
 * The brackets stop TypeScript from testing a union member by member: comparing 'a' | 'b' with 'a'
 * gives false, where bare A and B would give boolean.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A false from Same breaks this constraint, so a mismatch is a type error.
 */
type Holds<T extends true> = T;
export type BoxOfficeSchemasMatchTheModel = [
  Holds<Same<Static<typeof DeskShowingSummarySchema>, DeskShowingSummary>>,
  Holds<Same<Static<typeof DeskShowingSchema>, DeskShowing>>,
  Holds<Same<Static<typeof DeskBookingSchema>, DeskBooking>>,
  Holds<Same<Static<typeof DeskBookingPageSchema>, DeskBookingPage>>,
  Holds<Same<Static<typeof KeptSeatsSchema>, KeptSeatsOutcome>>,
];
