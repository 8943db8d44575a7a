/** Whether better-sqlite3 refused a write for a UNIQUE or PRIMARY KEY rule. */
export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/**
 * Whether a write was refused by a rule that keeps a seat from being taken
 * twice: the UNIQUE rules on booked and held seats, or the triggers that keep
 * a seat from being held and booked at once.
 */
export function isSeatConflict(err: unknown): boolean {
  return isUniqueViolation(err) || (typeof err === 'object' && err !== null && 'code' in err && err.code === 'SQLITE_CONSTRAINT_TRIGGER');
}
