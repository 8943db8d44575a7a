/*
 * Describes with TypeBox what the contact inbox, the subscriber list and the privacy routes accept
 * and return. Small private schemas are shared between the exported ones, so a contact request has
 * one shape whether it comes in a page or alone. Request bodies and queries are closed to unknown
 * members, while the path's id stays plain text for a route to parse. The static types of the
 * answers are compared with the venue model at compile time.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CONTACT_REQUEST_STATES, type ErasureSummary, type InboxPage, type PersonSummary, type SubscriberPage } from '@velatro/venue-model';
import type { Holds, Same } from '../http/answer-schemas.js';

/*
 * The requests, sign-ups and personal-data routes' members and answers. Fastify
 * writes the answers from these schemas, so nothing beyond them leaves the
 * server; the checks at the end keep them the shapes the console reads.
 */

const State = Type.Union(CONTACT_REQUEST_STATES.map((state) => Type.Literal(state)));
/**
 * One to fifteen digits with no leading zero, so "0" and "007" fail, and the largest,
 * 999999999999999, is still below 2^53 and exact as a number.
 */
const Cursor = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' }));
const Address = Type.String({ minLength: 1, maxLength: 254 });

export const InboxQuery = Type.Object(
  { state: Type.Optional(Type.Union([State, Type.Literal('all')])), before: Cursor },
  { additionalProperties: false },
);
export const RequestParams = Type.Object({ id: Type.String() });
export const RequestStateBody = Type.Object({ state: State }, { additionalProperties: false });
export const SubscriberQuery = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: 200 })), before: Cursor },
  { additionalProperties: false },
);
export const SubscriberExportQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false });
/**
 * Only the length is bounded here; privacyRoutes answers 400 to text without an @.
 */
export const PersonBody = Type.Object({ email: Address }, { additionalProperties: false });

const Counts = Type.Object({ new: Type.Integer(), read: Type.Integer(), done: Type.Integer() });
const RequestEntry = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  cognome: Type.String(),
  email: Type.String(),
  oggetto: Type.String(),
  messaggio: Type.String(),
  state: State,
  receivedAt: Type.Integer(),
  stateAt: Type.Union([Type.Integer(), Type.Null()]),
  replyLink: Type.Union([Type.String(), Type.Null()]),
});
const Next = Type.Union([Type.Integer(), Type.Null()]);

export const InboxAnswer = Type.Object({ requests: Type.Array(RequestEntry), counts: Counts, next: Next });
export const RequestAnswer = Type.Object({ request: RequestEntry, counts: Counts });

const Subscriber = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nome: Type.String(),
  cognome: Type.String(),
  subscribedAt: Type.Integer(),
});
export const SubscriberAnswer = Type.Object({ subscribers: Type.Array(Subscriber), total: Type.Integer(), next: Next });
export const UnsubscribedAnswer = Type.Object({ removed: Type.Boolean() });

export const PersonAnswer = Type.Object({
  email: Type.String(),
  account: Type.Union([
    Type.Object({ nome: Type.String(), cognome: Type.String(), telefono: Type.String(), createdAt: Type.Integer() }),
    Type.Null(),
  ]),
  bookings: Type.Integer(),
  contactRequests: Type.Integer(),
  subscribed: Type.Boolean(),
});
/**
 * Here account is a flag, unlike the details in PersonAnswer; the erase route takes accountId out
 * for the audit entry before it answers.
 */
export const ErasureAnswer = Type.Object({
  account: Type.Boolean(),
  bookings: Type.Integer(),
  contactRequests: Type.Integer(),
  subscribed: Type.Boolean(),
});

/**
 * Purely a type, gone at run time. RequestAnswer has no entry of its own, but its RequestEntry and
 * Counts are the ones InboxAnswer is checked with.
 */
export type InboxSchemasMatchTheModel = [
  Holds<Same<Static<typeof InboxAnswer>, InboxPage>>,
  Holds<Same<Static<typeof SubscriberAnswer>, SubscriberPage>>,
  Holds<Same<Static<typeof PersonAnswer>, PersonSummary>>,
  Holds<Same<Static<typeof ErasureAnswer>, ErasureSummary>>,
];
