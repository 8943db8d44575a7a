/*
 * Describes what the staff's phones send to the door's routes and what they get back. A phone
 * picks a showing, then either has codes checked one by one or takes a list of hashed codes and
 * later syncs the scans it made offline. The list's id and hashes tie those two steps together: a
 * sync sends both back, and the route uses them to find the bookings again.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { DoorCheck, DoorList, DoorShowings, DoorSync } from '@velatro/venue-model';

/*
 * The door's requests and answers. Fastify writes the answers from these
 * schemas, and the types at the end check them against the venue model the
 * console reads them by.
 */

/** A hall holds 410 seats, so a showing never has more bookings worth a queue; a phone sends its queue in parts. */
export const MAX_SCANS_PER_SYNC = 100;

export const DoorShowingParams = Type.Object({ showing: Type.String({ maxLength: 20 }) });

export const DoorCheckBody = Type.Object(
  { showing: Type.Integer({ minimum: 1 }), codice: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);

/**
 * doorHash keeps 16 bytes, and 128 bits at 6 per base64url character make 22 characters without
 * padding. Changing the length there means changing it here.
 */
const Hash = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });

/**
 * An empty scans array is valid and brings back just the counts. A scan's time needs no upper
 * limit here, as the route moves it between the list's issue and now.
 */
export const DoorSyncBody = Type.Object(
  {
    list: Type.Integer({ minimum: 1 }),
    scans: Type.Array(
      Type.Object(
        { id: Type.String({ pattern: '^[A-Za-z0-9_-]{16,36}$' }), hash: Hash, at: Type.Integer({ minimum: 0 }) },
        {
          additionalProperties: false,
        },
      ),
      { maxItems: MAX_SCANS_PER_SYNC },
    ),
  },
  { additionalProperties: false },
);

const Counts = Type.Object({
  admitted: Type.Integer(),
  booked: Type.Integer(),
  admittedSeats: Type.Integer(),
  bookedSeats: Type.Integer(),
});

/**
 * current is null when the day has no showings to offer.
 */
export const DoorShowingsAnswer = Type.Object({
  showings: Type.Array(
    Type.Object({ id: Type.Integer(), titolo: Type.String(), orario: Type.String(), startsAt: Type.String(), counts: Counts }),
  ),
  current: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * An unknown code has no ticket behind it, so its answer holds just verdict, text and counts.
 * usedAt is an ISO string, sent for admitted and used.
 */
export const DoorCheckAnswer = Type.Object({
  verdict: Type.Union([
    Type.Literal('admitted'),
    Type.Literal('used'),
    Type.Literal('cancelled'),
    Type.Literal('other'),
    Type.Literal('unknown'),
  ]),
  text: Type.String(),
  titolo: Type.Optional(Type.String()),
  orario: Type.Optional(Type.String()),
  posti: Type.Optional(Type.Array(Type.String())),
  usedAt: Type.Optional(Type.String()),
  counts: Counts,
});

/**
 * Times here are epoch milliseconds, unlike the ISO strings of a check. doorHash takes the salt's
 * raw bytes, so a reader must decode the base64url text before hashing.
 */
export const DoorListAnswer = Type.Object({
  id: Type.Integer(),
  showingId: Type.Integer(),
  titolo: Type.String(),
  orario: Type.String(),
  salt: Type.String(),
  issuedAt: Type.Integer(),
  entries: Type.Array(
    Type.Object({
      hash: Type.String(),
      posti: Type.Array(Type.String()),
      state: Type.Union([Type.Literal('active'), Type.Literal('used'), Type.Literal('cancelled')]),
      usedAt: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
  counts: Counts,
});

/**
 * posti is required, so an unknown scan carries an empty array.
 */
export const DoorSyncAnswer = Type.Object({
  outcomes: Type.Array(
    Type.Object({
      id: Type.String(),
      verdict: Type.Union([Type.Literal('admitted'), Type.Literal('conflict'), Type.Literal('cancelled'), Type.Literal('unknown')]),
      text: Type.String(),
      posti: Type.Array(Type.String()),
      usedAt: Type.Optional(Type.String()),
    }),
  ),
  counts: Counts,
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
/**
 * Checked at compile time alone: a verdict added to the model but not to its schema makes Same
 * false and stops the type check.
 */
export type DoorSchemasMatchTheModel = [
  Holds<Same<Static<typeof DoorShowingsAnswer>, DoorShowings>>,
  Holds<Same<Static<typeof DoorCheckAnswer>, DoorCheck>>,
  Holds<Same<Static<typeof DoorListAnswer>, DoorList>>,
  Holds<Same<Static<typeof DoorSyncAnswer>, DoorSync>>,
];
