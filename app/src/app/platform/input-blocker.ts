import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The overlays a blocker must stay under: a loading indicator is always above them, an alert opened later too. */
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading';

/**
 * Refuses taps and keys on everything on screen while a request that the user
 * must wait for is on its way. The loading indicator does this once it is up,
 * but its code may still be on its way at the first request: until then this
 * transparent cover stands in for it, from the very frame the request starts.
 */
@Injectable({ providedIn: 'root' })
export class InputBlocker {
  private readonly document = inject(DOCUMENT);
  private holders = 0;
  private cover: HTMLElement | null = null;
  private readonly refuseKey = (event: KeyboardEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    // Keys still reach an alert (or a dialog opened over the cover).
    if (target?.closest(OVERLAYS)) return;
    event.preventDefault();
    event.stopPropagation();
  };

  /** Blocks input until the returned function is called (more calls do nothing); blockers nest. */
  block(): () => void {
    if (this.holders++ === 0) this.cover = this.raise();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0) this.lower();
    };
  }

  isBlocking(): boolean {
    return this.holders > 0;
  }

  private raise(): HTMLElement {
    const doc = this.document;
    // Inside the app root, where the overlays are, so that its stacking places the cover among them.
    const root = doc.querySelector('ion-app') ?? doc.body;
    const cover = doc.createElement('div');
    cover.className = 'input-blocker';
    // Above the modal screen that may be open, below any overlay opened after it.
    const top = Math.max(
      19_999,
      ...Array.from(root.querySelectorAll<HTMLElement>(`:scope > :is(${OVERLAYS})`), (el) => Number(el.style.zIndex) || 0),
    );
    Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: String(top + 1), background: 'transparent', touchAction: 'none' });
    root.appendChild(cover);
    doc.addEventListener('keydown', this.refuseKey, true);
    doc.addEventListener('keyup', this.refuseKey, true);
    return cover;
  }

  private lower(): void {
    this.cover?.remove();
    this.cover = null;
    this.document.removeEventListener('keydown', this.refuseKey, true);
    this.document.removeEventListener('keyup', this.refuseKey, true);
  }
}
