/*
 * These tests fix the zoom arithmetic of the seat map: the factor that fits a window, button
 * presses, pinches, double taps and the scrolling that holds a point still. The factors are plain
 * numbers passed in and out, so no component is needed. Several cases sit on the floor of 0.2 or
 * on float drift, where a small change to a comparison or a rounding would show.
 */
import { anchoredScroll, doubleTapFactor, fitFactor, pinchFactor, visibleCentre, zoomPercent, zoomStep, ZoomDirection } from './zoom';

/**
 * The unrounded factor is carried from press to press and only the label is rounded, so drift adds
 * up here as it does over repeated calls of zoomStep.
 */
function press(tap: number, direction: ZoomDirection, times: number): number[] {
  const labels: number[] = [];
  for (let i = 0; i < times; i++) {
    tap = zoomStep(tap, direction);
    labels.push(zoomPercent(tap));
  }
  return labels;
}

describe('zoom', () => {
  // The factor is rounded down so that the hall is not wider than the window: 989 px gives 99.89
  // hundredths and so 0.99, while 990 gives exactly 1.
  it.each([
    { width: 360, tap: 0.36 },
    { width: 390, tap: 0.39 },
    { width: 989, tap: 0.99 },
    { width: 990, tap: 1 },
    { width: 1024, tap: 1.03 },
  ])('a window $width px wide fits the hall at $tap', ({ width, tap }) => {
    expect(fitFactor(width)).toBe(tap);
  });

  // The floor is tested before the step is taken, so a press can end below it: 0.21 is still above
  // 0.2 and goes to 0.16, where further presses change nothing. From 0.25 the first press lands on
  // 0.2 and stays there.
  it.each([
    { from: 0.36, direction: '+' as const, labels: [41, 46, 51, 56] },
    { from: 0.36, direction: '-' as const, labels: [31, 26, 21, 16, 16, 16] },
    { from: 0.25, direction: '-' as const, labels: [20, 20, 20] },
    { from: 1, direction: '-' as const, labels: [95, 90, 85] },
  ])('pressing $direction from $from shows $labels', ({ from, direction, labels }) => {
    expect(press(from, direction, labels.length)).toEqual(labels);
  });

  it('prints whole percentages although the steps drift by float error', () => {
    const tap = zoomStep(zoomStep(0.36, '+'), '+');
    expect(tap).not.toBe(0.46);
    expect(String(zoomPercent(tap))).toBe('46');
    expect(zoomPercent(0.25)).toBe(25);
  });

  // For example, 0.36 × 0.5 asks for 0.18 and is held at 0.2, but from 0.16 the same spread asks
  // for 0.08 and the factor stays at 0.16 instead of jumping up to the floor.
  it.each([
    { start: 0.36, spread: 2, current: 0.36, tap: 0.72, why: 'spreading the fingers doubles' },
    { start: 0.36, spread: 1.1234, current: 0.36, tap: 0.4, why: 'kept to hundredths' },
    { start: 0.36, spread: 0.5, current: 0.36, tap: 0.2, why: 'shrinking stops at the floor' },
    { start: 0.36, spread: 0.6, current: 0.36, tap: 0.22, why: 'above the floor it follows the fingers' },
    { start: 0.16, spread: 0.5, current: 0.16, tap: 0.16, why: 'below the floor (reached with "-") it does not shrink' },
    { start: 0.16, spread: 1.5, current: 0.16, tap: 0.24, why: 'below the floor it still grows' },
  ])('pinch: $why', ({ start, spread, current, tap }) => {
    expect(pinchFactor(start, spread, current)).toBe(tap);
  });

  // The choice is made on the rounded label, not on the raw factor, so a factor that has drifted
  // just past 1 still counts as 100 %.
  it.each([
    { tap: 0.36, fit: 0.36, to: 1 },
    { tap: 0.51, fit: 0.36, to: 1 },
    { tap: 1, fit: 0.36, to: 0.36 },
    // Five steps from 0.75 land on 1.0000000000000002: the label says 100, so the next double tap goes back.
    { tap: 0.75 + 0.05 + 0.05 + 0.05 + 0.05 + 0.05, fit: 0.39, to: 0.39 },
  ])('a double tap at $tap goes to $to', ({ tap, fit, to }) => {
    expect(doubleTapFactor(tap, fit)).toBe(to);
  });

  // At scale 1 the hall is larger than the view both ways. At 0.36 it measures 356.4 × 360 and at
  // 0.3 it measures 297 × 300, so it fits inside the view.
  const hall = { x: 990, y: 1000 };
  const view = { x: 360, y: 400 };

  it('keeps the centre of the visible hall where it is, as far as the drawing reaches', () => {
    const scroll = { x: 300, y: 200 };
    const anchor = visibleCentre(scroll, view, hall, 1);
    // The view's middle is 300 + 180 = 480 across and 200 + 200 = 400 down; at scale 1 these are
    // also the drawing's own coordinates.
    expect(anchor).toEqual({ drawing: { x: 480, y: 400 }, viewport: { x: 180, y: 200 } });
    // At 1.05 the same point of the drawing is again in the middle of the view.
    expect(anchoredScroll(anchor, view, hall, 1.05)).toEqual({ x: 480 * 1.05 - 180, y: 400 * 1.05 - 200 });
    // Back at the fitting factor the drawing is no wider than the view: no scrolling is left.
    expect(anchoredScroll(anchor, view, hall, 0.36)).toEqual({ x: 0, y: 0 });
  });

  // At 0.3 the drawing ends at 297 px, before the view's 360, so the centre is 148.5 px, which is
  // 495 in the unscaled drawing.
  it('takes the middle of the drawing, not of the empty area beside it, while the drawing is smaller than the view', () => {
    const anchor = visibleCentre({ x: 0, y: 0 }, view, hall, 0.3);
    expect(anchor.drawing).toEqual({ x: 495, y: 500 });
    expect(anchor.viewport.x).toBeCloseTo(148.5);
    expect(anchor.viewport.y).toBeCloseTo(150);
  });
});
