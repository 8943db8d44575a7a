/**
 * Given to a screen that the navigator builds ahead of time, before anyone has
 * asked for it: its drawing is made then, but what opening it does for the user
 * (asking the venue, showing an indicator, listening to events) waits until it
 * is pushed. A screen built on opening gets none, and is open from the start.
 */
export abstract class ScreenOpening {
  /** Runs `open` once the screen is pushed. */
  abstract whenOpened(open: () => void): void;

  /**
   * Offers part of the drawing for later: `step` draws a little more and says
   * whether anything is left. When the offer is taken (true), the builder runs
   * the steps one by one while the browser is idle, and every step left when
   * the screen opens; otherwise (false) the caller draws everything now.
   */
  drawLater(_step: () => boolean): boolean {
    return false;
  }
}
