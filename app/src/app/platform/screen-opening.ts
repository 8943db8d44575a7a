/**
 * Given to a screen that the navigator builds ahead of time, before anyone has
 * asked for it: its drawing is made then, but what opening it does for the user
 * (asking the venue, showing an indicator, listening to events) waits until it
 * is pushed. A screen built on opening gets none, and is open from the start.
 */
export abstract class ScreenOpening {
  /** Runs `open` once the screen is pushed. */
  abstract whenOpened(open: () => void): void;
}
