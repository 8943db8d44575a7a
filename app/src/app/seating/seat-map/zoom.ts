/** The hall is drawn at this width before it is scaled. */
export const HALL_WIDTH = 990;
/** The factor shown until the platform reports the window's width. */
export const INITIAL_ZOOM = 0.25;
export const ZOOM_STEP = 0.05;
/** "-" shrinks only while the factor is above this, and a pinch never takes it below. */
export const ZOOM_FLOOR = 0.2;

export type ZoomDirection = '+' | '-';

/** The largest hundredth at which the hall fits a window `width` px wide. */
export function fitFactor(width: number): number {
  return Math.floor((100 * width) / HALL_WIDTH) / 100;
}

/**
 * One press of a zoom button. The steps are not rounded, so the factor drifts
 * by float error; the label rounds it away.
 */
export function zoomStep(tap: number, direction: ZoomDirection): number {
  if (direction === '+') return tap + ZOOM_STEP;
  return tap > ZOOM_FLOOR ? tap - ZOOM_STEP : tap;
}

/** The percentage the zoom label shows: 100 × factor to two decimals, no trailing zeros once printed. */
export function zoomPercent(tap: number): number {
  return Math.round(tap * 100 * 100) / 100;
}

/**
 * The factor while two fingers pinch: the one at the pinch's start times how
 * far the fingers have spread, in whole hundredths so the label stays short.
 * Shrinking stops at the floor, and a factor already below it (reached with
 * "-") is not shrunk further.
 */
export function pinchFactor(startTap: number, spread: number, currentTap: number): number {
  const wanted = Math.round(startTap * spread * 100) / 100;
  if (wanted >= currentTap) return wanted;
  if (currentTap <= ZOOM_FLOOR) return currentTap;
  return Math.max(wanted, ZOOM_FLOOR);
}

/** A double tap on the hall: to 100 %, and from 100 % back to the factor that fits the window. */
export function doubleTapFactor(tap: number, fit: number): number {
  return zoomPercent(tap) === 100 ? fit : 1;
}

export interface Point {
  x: number;
  y: number;
}

/** A point of the unscaled drawing and where it is to stay in the visible area while the scale changes. */
export interface ZoomAnchor {
  readonly drawing: Point;
  readonly viewport: Point;
}

/**
 * The centre of the part of the drawing in view: the visible area, or less of
 * it where the scaled drawing ends before the area does.
 */
export function visibleCentre(scroll: Point, view: Point, drawing: Point, scale: number): ZoomAnchor {
  const centre = (from: number, size: number, extent: number) => (from + Math.max(from, Math.min(from + size, extent * scale))) / 2;
  const x = centre(scroll.x, view.x, drawing.x);
  const y = centre(scroll.y, view.y, drawing.y);
  return { drawing: { x: x / scale, y: y / scale }, viewport: { x: x - scroll.x, y: y - scroll.y } };
}

/** The scroll position that puts the anchor back where it was at the new scale, as far as the drawing reaches. */
export function anchoredScroll(anchor: ZoomAnchor, view: Point, drawing: Point, scale: number): Point {
  const place = (at: number, inView: number, size: number, extent: number) =>
    Math.max(0, Math.min(at * scale - inView, extent * scale - size));
  return {
    x: place(anchor.drawing.x, anchor.viewport.x, view.x, drawing.x),
    y: place(anchor.drawing.y, anchor.viewport.y, view.y, drawing.y),
  };
}
