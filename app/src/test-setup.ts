// The screens' load lines are for a developer's console; in a test run they
// only bury the results. A test that checks one spies on console.debug itself.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
