import { Type, type Static } from '@sinclair/typebox';
import { STAFF_ROLES, type AuditEntry, type StaffInfo, type StaffMember } from '@velatro/venue-model';
import type { Holds, Same } from '../http/answer-schemas.js';

/*
 * The answers about the staff: the accounts, the session and the audit log.
 * Fastify writes them from these schemas, so a password's hash or a session's
 * token can never ride along with a member; the checks at the end keep them the
 * shapes the console reads.
 */

const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

const StaffMemberSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
});

export const StaffListAnswer = Type.Object({ staff: Type.Array(StaffMemberSchema) });
export const MemberAnswer = Type.Object({ member: StaffMemberSchema });

/** Who is logged in, and the token the console sends back with every change. */
export const SessionAnswer = Type.Object({ staff: Type.Object({ email: Type.String(), role: Role }), csrf: Type.String() });

export const AuditAnswer = Type.Object({
  entries: Type.Array(
    Type.Object({
      id: Type.Integer(),
      at: Type.Integer(),
      staffEmail: Type.String(),
      action: Type.String(),
      subject: Type.String(),
      // What was recorded is chosen when it is written (never a hash); read back as it was stored.
      before: Type.Unknown(),
      after: Type.Unknown(),
    }),
  ),
});

export type StaffSchemasMatchTheModel = [
  Holds<Same<Static<typeof StaffListAnswer>, { staff: StaffMember[] }>>,
  Holds<Same<Static<typeof MemberAnswer>, { member: StaffMember }>>,
  Holds<Same<Static<typeof SessionAnswer>, { staff: StaffInfo; csrf: string }>>,
  Holds<Same<Static<typeof AuditAnswer>, { entries: AuditEntry[] }>>,
];
