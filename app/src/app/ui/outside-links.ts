import { Directive, inject } from '@angular/core';
import { SystemBrowser } from '../platform/system-browser';

/**
 * On an element that shows markup: a tap on one of its links opens the address
 * in the system browser instead of replacing the app's only page. Addresses
 * that are not web addresses go nowhere.
 */
@Directive({
  selector: '[outsideLinks]',
  host: { '(click)': 'follow($event)' },
})
export class OutsideLinks {
  private readonly browser = inject(SystemBrowser);

  protected follow(event: Event): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    void this.browser.open(link.href);
  }
}
