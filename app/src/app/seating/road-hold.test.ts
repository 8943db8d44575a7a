/*
 * Checks the life of a granted seat hold: it stays while a keeper remains, ends once through
 * release or use, and counts down to zero. Releases are counted as DELETE requests reaching the
 * fake backend.
 */
import { TestBed } from '@angular/core/testing';
import { screenBed } from '../testing/screen-bed.fake';
import { RoadHolds } from './road-hold';

function setUp(seconds = 600) {
  const { backend, platform } = screenBed();
  backend.answer('booking/hold/h-1', { data: { released: true } });
  const hold = TestBed.inject(RoadHolds).start({ hold_id: 'h-1', expires_in: seconds, posti: ['C3', 'C4'] }, performance.now());
  const releases = () => backend.sent.filter((s) => s.path === 'booking/hold/h-1' && s.method === 'DELETE').length;
  return { hold, platform, releases };
}

describe('RoadHold', () => {
  afterEach(() => vi.useRealTimers());

  it('lives while any booking screen keeps it and is given back once, when the last lets go', () => {
    const { hold, releases } = setUp();
    const form = hold.keep();
    const confirm = hold.keep();
    // The second call must do nothing: if it counted again, the keepers would fall to 0 and the
    // seats would go back while the form still needs them.
    confirm();
    confirm();
    expect([releases(), hold.isLive()]).toEqual([0, true]);
    form();
    expect([releases(), hold.isLive(), hold.seconds()]).toEqual([1, false, undefined]);
    // Keeping an ended hold does not revive it, and letting go again sends no second release.
    hold.keep()();
    expect(releases()).toBe(1);
  });

  it.each([
    { how: 'used by a booking', end: (t: ReturnType<typeof setUp>) => t.hold.used(), released: 0 },
    { how: 'the app closing', end: (t: ReturnType<typeof setUp>) => t.platform.leave(), released: 1 },
  ])('ends for good when $how: nothing more is sent when the screens then go', ({ end, released }) => {
    const t = setUp();
    const letGo = t.hold.keep();
    end(t);
    letGo();
    t.platform.leave();
    expect([t.releases(), t.hold.isLive()]).toEqual([released, false]);
  });

  it('counts down to 0 and then stops its timer', async () => {
    // Faked before setUp, because the hold reads the clock and sets its timer as it is made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { hold } = setUp(2);
    expect(hold.seconds()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hold.seconds()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Run out gives 0, whereas a used or released hold gives undefined.
    expect([hold.seconds(), hold.isLive(), vi.getTimerCount()]).toEqual([0, false, 0]);
  });
});
