/*
 * Serves the console's admin-only endpoints that list, add and change staff accounts and read the
 * audit log. The `allow` hook runs ahead of each handler, so handlers take a live admin session
 * for granted. A change is checked, written through the staff store, then logged with the member's
 * state before and after, cut down by `shown`. Times written to accounts come from
 * `request.consoleNow()`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ClientError, notFound } from '../http/client-error.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { StaffMember } from '../db/console-staff.js';
import { hashPassword } from '../security/passwords.js';
import { audit } from './audit-trail.js';
import { answers, AuditQuery, NewStaffBody, pathId, StaffChangeBody, StaffParams } from './route-schemas.js';
import { AuditAnswer, MemberAnswer, StaffListAnswer } from './staff-schemas.js';
import { staffEmailProblem, staffPasswordProblem } from './staff-rules.js';
import { allow, ROLE_ADMIN } from './staff-session.js';

export interface StaffRoutesOptions {
  stores: ConsoleStores;
}

const STAFF_NOT_FOUND = 'Account dello staff non trovato.';
/** Entries of the audit log per answer, newest first. */
const AUDIT_PAGE = 100;

/** What the audit log keeps of a member: never the password's hash. */
const shown = (m: StaffMember) => ({ email: m.email, role: m.role, disabled: m.disabled });

export const staffRoutes: FastifyPluginAsync<StaffRoutesOptions> = async (plain, { stores }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { staff } = stores;
  // Spread into each route below. Fastify runs `onRequest` before it parses the body, so a caller
  // without the role is refused before the body is read or validated.
  const admin = { onRequest: allow(staff, ROLE_ADMIN) };

  app.get('/staff', { ...admin, schema: { response: answers(StaffListAnswer) } }, async () => ({ staff: staff.list() }));

  app.post('/staff', { ...admin, schema: { body: NewStaffBody, response: answers(MemberAnswer) } }, async (request) => {
    const { email, role, password } = request.body;
    const problem = staffEmailProblem(email) ?? staffPasswordProblem(password);
    if (problem) throw new ClientError(400, problem);
    const added = staff.add(email, role, await hashPassword(password), request.consoleNow());
    // An empty result from `add` means the address is taken; nothing is logged then.
    if (!added) throw new ClientError(409, 'Esiste già un account dello staff con questa email.');
    audit(request, stores, 'staff.add', `staff ${added.id}`, null, shown(added));
    return { member: added };
  });

  app.post(
    '/staff/:id',
    { ...admin, schema: { params: StaffParams, body: StaffChangeBody, response: answers(MemberAnswer) } },
    async (request) => {
      const before = staff.byId(pathId(request.params.id, STAFF_NOT_FOUND));
      if (!before) throw notFound(STAFF_NOT_FOUND);
      const { role, disabled, password } = request.body;
      // The console must keep someone who can run it.
      const losesAdmin = before.role === 'admin' && !before.disabled && ((role !== undefined && role !== 'admin') || disabled === true);
      // With one active admin left, `{ role: 'cassa' }` or `{ disabled: true }` on that account
      // gives 409. A body repeating `role: 'admin'` passes, as does any change to an admin already
      // disabled.
      if (losesAdmin && staff.activeAdmins() <= 1) throw new ClientError(409, 'Deve restare almeno un amministratore attivo.');
      const now = request.consoleNow();
      // The password goes first because it alone can still be refused here: a 400 leaves role and
      // disabled state untouched.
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

  app.get('/audit', { ...admin, schema: { querystring: AuditQuery, response: answers(AuditAnswer) } }, async (request) => {
    const before = request.query.before;
    // An absent `before` stays undefined; passing it through `Number` would give NaN.
    return { entries: stores.audit.list(AUDIT_PAGE, before === undefined ? undefined : Number(before)) };
  });
};
