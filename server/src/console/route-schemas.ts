import { Type, type TSchema } from '@sinclair/typebox';
import { STAFF_ROLES } from '@velatro/venue-model';
import { RefusalAnswer } from '../http/answer-schemas.js';
import { notFound } from '../http/client-error.js';
import { identifier } from '../http/request-members.js';

/*
 * The console API's request members. Path parameters arrive as text (the
 * server coerces nothing): an id that is not one of ours names nothing, a 404.
 */

export const TitleParams = Type.Object({ id: Type.String() });
export const ShowingParams = Type.Object({ id: Type.String(), showing: Type.String() });
export const StaffParams = Type.Object({ id: Type.String() });

/** Every refusal, the server's own trouble included, is its text alone. */
const REFUSALS = { '4xx': RefusalAnswer, '5xx': RefusalAnswer } as const;

/** What a route answers: its own shape, or a refusal. */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, ...REFUSALS });

/** A change that leaves nothing to show: a title removed, a session closed. */
export const DoneAnswer = Type.Object({ done: Type.Literal(true) });

/** The record a path names, as a number; anything else is not found. */
export function pathId(text: string, what: string): number {
  const id = identifier(text);
  if (id === undefined) throw notFound(what);
  return id;
}

export const LoginBody = Type.Object(
  { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

export const NewStaffBody = Type.Object(
  { email: Type.String({ maxLength: 254 }), role: Role, password: Type.String({ maxLength: 1024 }) },
  { additionalProperties: false },
);

export const StaffChangeBody = Type.Object(
  {
    role: Type.Optional(Role),
    disabled: Type.Optional(Type.Boolean()),
    password: Type.Optional(Type.String({ maxLength: 1024 })),
  },
  { additionalProperties: false },
);

export const AuditQuery = Type.Object(
  { before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,14}$' })) },
  { additionalProperties: false },
);

const Rich = Type.String({ maxLength: 20_000 });

export const TitleBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('film'), Type.Literal('evento')]),
    titolo: Type.String({ maxLength: 200 }),
    fullDate: Type.Optional(Type.String({ maxLength: 200 })),
    preview: Type.Optional(Type.String({ maxLength: 1000 })),
    info: Type.Optional(Rich),
    descrizione: Type.Optional(Rich),
    trailer: Type.Optional(Type.String({ maxLength: 300 })),
    durationMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })),
  },
  { additionalProperties: false },
);

export const PricesBody = Type.Object(
  {
    prezzi: Type.Array(
      Type.Object(
        { titolo: Type.String({ maxLength: 200 }), descrizione: Type.String({ maxLength: 2000 }) },
        { additionalProperties: false },
      ),
      { maxItems: 30 },
    ),
  },
  { additionalProperties: false },
);

export const TicketTypesBody = Type.Object(
  {
    tariffe: Type.Array(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 120 }),
          amountCents: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
          area: Type.Optional(Type.Union([Type.Literal('platea'), Type.Literal('galleria'), Type.Null()])),
        },
        { additionalProperties: false },
      ),
      { maxItems: 30 },
    ),
    writePrices: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const StateBody = Type.Object(
  { state: Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('archived')]) },
  { additionalProperties: false },
);

export const StartBody = Type.Object({ startsAt: Type.String({ maxLength: 16 }) }, { additionalProperties: false });
