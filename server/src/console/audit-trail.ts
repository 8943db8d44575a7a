import type { FastifyRequest } from 'fastify';
import type { ConsoleStores } from '../db/console-stores.js';

/** Writes one change made by the request's staff member to the audit log. */
export function audit(
  request: FastifyRequest,
  stores: ConsoleStores,
  action: string,
  subject: string,
  before: unknown,
  after: unknown,
): void {
  const actor = request.consoleStaff;
  stores.audit.record({ id: actor?.id ?? null, email: actor?.email ?? '' }, action, subject, before, after, request.consoleNow());
}
