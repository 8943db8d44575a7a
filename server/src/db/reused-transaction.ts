import type Database from 'better-sqlite3';

/**
 * One transaction function of better-sqlite3, made once and given the work to
 * run each time: making one builds its four variants (deferred, immediate,
 * exclusive, plain), ≈ 9 µs, which every booking and hold paid for. Nested
 * inside another transaction it is a savepoint, as before.
 */
export function reusedTransaction(db: Database.Database) {
  const run = db.transaction((work: () => void) => work());
  const inTransaction = <T>(work: () => T, variant: 'deferred' | 'immediate' = 'deferred'): T => {
    let value!: T;
    run[variant](() => {
      value = work();
    });
    return value;
  };
  return inTransaction;
}
