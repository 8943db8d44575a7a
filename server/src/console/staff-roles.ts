/** What each kind of staff may do: `admin` everything, `cassa` the box office, `ingresso` the door only. */
export const STAFF_ROLES = ['admin', 'cassa', 'ingresso'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}
