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
