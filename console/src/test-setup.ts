// A test that stubs fetch or fakes the clock leaves both as they were for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
