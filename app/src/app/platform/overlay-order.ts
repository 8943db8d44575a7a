import { Injectable } from '@angular/core';

/** Well beyond any closing animation of the framework (about half a second at most). */
const LONGEST_CLOSING_MS = 2000;

/**
 * Closes the framework's overlays (alerts, loading indicators, modal screens)
 * one after the other. While one is up, Ionic hides the screens from
 * assistive technology, and shows them again when the last one closes: at
 * the start of its closing, each overlay looks for any other still on screen,
 * and one still playing its own closing animation counts. Two overlays closing
 * at the same time (a loading indicator and an alert after a refused booking)
 * each find the other, and the screens stay hidden for good: visible, but
 * empty to a screen reader. Started only once the one before has gone, the
 * last closing finds itself alone.
 */
@Injectable({ providedIn: 'root' })
export class OverlayOrder {
  private last: Promise<unknown> = Promise.resolve();

  close<T>(dismiss: () => Promise<T>): Promise<T> {
    // A closing that never ends (an overlay taken away some other way) must not hold up every later one.
    const before = Promise.race([this.last, new Promise((resolve) => setTimeout(resolve, LONGEST_CLOSING_MS))]);
    const closing = before.then(dismiss, dismiss);
    this.last = closing.catch(() => undefined);
    return closing;
  }
}
