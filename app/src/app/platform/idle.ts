/**
 * Runs `work` once the browser has nothing more urgent to do (or after `timeout` ms at the latest):
 * for fetching code the next screens will need without slowing the one being painted.
 * WebKit has no requestIdleCallback; there a short delay stands in for it.
 */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 300);
}

/**
 * Runs the steps one after the other, each once the browser is idle again after
 * the one before has finished (a step may return the promise of its work), so
 * that fetching and evaluating code in the background comes in short tasks
 * rather than one long one that would hold up a tap.
 */
export function inTurnWhenIdle(steps: readonly (() => unknown)[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  whenIdle(() => {
    void Promise.resolve()
      .then(step)
      .catch(() => undefined)
      .then(() => inTurnWhenIdle(rest));
  });
}
