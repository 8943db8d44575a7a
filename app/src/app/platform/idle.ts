/**
 * Runs `work` once the browser has nothing more urgent to do (or after `timeout` ms at the latest):
 * for fetching code the next screens will need without slowing the one being painted.
 * WebKit has no requestIdleCallback; there a short delay stands in for it.
 */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 300);
}
