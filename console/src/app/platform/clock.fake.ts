/**
 * A clock the test moves by hand (vi.advanceTimersByTimeAsync): timers, Date,
 * and the timeouts of AbortSignal, which Vitest's fake timers leave on the real
 * clock. Promises and WebCrypto keep running on their own.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
    return controller.signal;
  });
}

// Taken before any test fakes it.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Waits, with the fake clock standing still, until `assertion` holds: for what
 * runs on real promises (fetch's answers, WebCrypto) to finish. It gives up
 * with the assertion's own failure after a couple of thousand turns of the event loop.
 */
export async function settled(assertion: () => void): Promise<void> {
  for (let turn = 0; ; turn += 1) {
    try {
      assertion();
      return;
    } catch (failure) {
      if (turn >= 2_000) throw failure;
      await new Promise((resolve) => realSetTimeout(resolve, 0));
    }
  }
}
