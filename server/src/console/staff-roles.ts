/*
 * Passes on the model's role list and narrows unknown values to it.
 */
import { STAFF_ROLES, type StaffRole } from '@velatro/venue-model';

export { STAFF_ROLES, type StaffRole };

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}
