/*
 * Builds the JSON shapes of two answers from shared pieces: a list of title summaries, and one
 * full title with its showings, price texts and ticket types. Each shape is a TypeBox value that
 * also yields a static type through Static. The tuple of types at the end compares those static
 * types with the venue model, so a field changed on one side has to be changed on the other.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { ConsoleTitle, TitleSummary } from '@velatro/venue-model';
import type { Holds, Same } from '../http/answer-schemas.js';

/*
 * The programme's answers: titles, their prices, ticket types and showings.
 * Fastify writes them from these schemas, so only what is named here leaves
 * the server; the checks at the end keep them the shapes the console reads.
 */

const Kind = Type.Union([Type.Literal('film'), Type.Literal('evento')]);
const State = Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('archived')]);
const Area = Type.Union([Type.Literal('platea'), Type.Literal('galleria'), Type.Null()]);

/**
 * TypeBox properties are required unless wrapped in Optional: a title with no next showing carries
 * null, and the key is still there.
 */
const TitleSummarySchema = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  titolo: Type.String(),
  state: State,
  nextShowing: Type.Union([Type.Object({ startsAt: Type.String(), fullDate: Type.String() }), Type.Null()]),
  showings: Type.Integer(),
  bookings: Type.Integer(),
});

const ShowingSchema = Type.Object({
  id: Type.Integer(),
  startsAt: Type.Union([Type.String(), Type.Null()]),
  fullDate: Type.String(),
  cancelled: Type.Boolean(),
  bookings: Type.Integer(),
  allBookings: Type.Integer(),
});

const ConsoleTitleSchema = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  titolo: Type.String(),
  fullDate: Type.String(),
  preview: Type.String(),
  info: Type.String(),
  descrizione: Type.String(),
  idVideo: Type.String(),
  durationMinutes: Type.Integer(),
  state: State,
  picture: Type.Union([Type.String(), Type.Null()]),
  prezzi: Type.Array(Type.Object({ titolo: Type.String(), descrizione: Type.String() })),
  showings: Type.Array(ShowingSchema),
  tariffe: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), amountCents: Type.Integer(), area: Area })),
});

export const TitleListAnswer = Type.Object({ titles: Type.Array(TitleSummarySchema) });
export const TitleAnswer = Type.Object({ title: ConsoleTitleSchema });

/**
 * Exists only for the type checker and leaves nothing at run time.
 */
export type TitleSchemasMatchTheModel = [
  Holds<Same<Static<typeof TitleListAnswer>, { titles: TitleSummary[] }>>,
  Holds<Same<Static<typeof TitleAnswer>, { title: ConsoleTitle }>>,
];
