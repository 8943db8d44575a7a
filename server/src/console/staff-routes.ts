import type { FastifyPluginAsync } from 'fastify';
import { ClientError, notFound } from '../http/client-error.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { StaffMember } from '../db/console-staff.js';
import { hashPassword } from '../security/passwords.js';
import { audit } from './audit-trail.js';
import { STAFF_ROLES, type StaffRole } from './staff-roles.js';
import { staffEmailProblem, staffPasswordProblem } from './staff-rules.js';
import { allow, ROLE_ADMIN } from './staff-session.js';

export interface StaffRoutesOptions {
  stores: ConsoleStores;
}

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
const ADD_SCHEMA = {
  body: {
    type: 'object',
    required: ['email', 'role', 'password'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: 254 },
      role: { type: 'string', enum: STAFF_ROLES },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;
const CHANGE_SCHEMA = {
  params: ID_PARAMS,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      role: { type: 'string', enum: STAFF_ROLES },
      disabled: { type: 'boolean' },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

/** What the audit log keeps of a member: never the password's hash. */
const shown = (m: StaffMember) => ({ email: m.email, role: m.role, disabled: m.disabled });

export const staffRoutes: FastifyPluginAsync<StaffRoutesOptions> = async (app, { stores }) => {
  const { staff } = stores;
  const admin = { onRequest: allow(staff, ROLE_ADMIN) };

  app.get('/staff', admin, async () => ({ staff: staff.list() }));

  app.post<{ Body: { email: string; role: StaffRole; password: string } }>('/staff', { ...admin, schema: ADD_SCHEMA }, async (request) => {
    const { email, role, password } = request.body;
    const problem = staffEmailProblem(email) ?? staffPasswordProblem(password);
    if (problem) throw new ClientError(400, problem);
    const added = staff.add(email, role, await hashPassword(password), request.consoleNow());
    if (!added) throw new ClientError(409, 'Esiste già un account dello staff con questa email.');
    audit(request, stores, 'staff.add', `staff ${added.id}`, null, shown(added));
    return { member: added };
  });

  app.post<{ Params: { id: number }; Body: { role?: StaffRole; disabled?: boolean; password?: string } }>(
    '/staff/:id',
    { ...admin, schema: CHANGE_SCHEMA },
    async (request) => {
      const before = staff.byId(request.params.id);
      if (!before) throw notFound('Account dello staff non trovato.');
      const { role, disabled, password } = request.body;
      // The console must keep someone who can run it.
      const losesAdmin = before.role === 'admin' && !before.disabled && ((role !== undefined && role !== 'admin') || disabled === true);
      if (losesAdmin && staff.activeAdmins() <= 1) throw new ClientError(409, 'Deve restare almeno un amministratore attivo.');
      const now = request.consoleNow();
      if (password !== undefined) {
        const problem = staffPasswordProblem(password);
        if (problem) throw new ClientError(400, problem);
        staff.setPassword(before.id, await hashPassword(password), now);
      }
      if (role !== undefined) staff.setRole(before.id, role, now);
      if (disabled !== undefined) staff.setDisabled(before.id, disabled, now);
      const after = staff.byId(before.id) ?? before;
      audit(request, stores, 'staff.change', `staff ${before.id}`, shown(before), {
        ...shown(after),
        ...(password !== undefined ? { password: 'changed' } : {}),
      });
      return { member: after };
    },
  );

  app.get<{ Querystring: { before?: number } }>(
    '/audit',
    {
      ...admin,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { before: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => ({ entries: stores.audit.list(100, request.query.before) }),
  );
};
