/**
 * Whether a showing has begun at `now`: its start is at or before it. Both are
 * the same kind of time, epoch milliseconds or the venue's sortable wall-clock
 * text. A start that is not known counts as still to come, so its showing
 * stays open for booking and its ticket stays in sight.
 */
export function hasStarted<T extends number | string>(start: T | null, now: T): boolean {
  return start !== null && start <= now;
}
