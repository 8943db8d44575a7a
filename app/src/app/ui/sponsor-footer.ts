/*
 * Draws a footer whose logo is a real anchor, but whose click is taken over by the component and
 * passed to `SystemBrowser`. The anchor's `href` and the click handler share one address from the
 * settings.
 */
import { Component, inject } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { settings } from '../config/settings';
import { SystemBrowser } from '../platform/system-browser';

/** The sponsor's logo as a link to the sponsor's site, opened outside the app. */
@Component({
  selector: 'app-sponsor-footer',
  imports: [IonFooter, IonToolbar],
  template: `
    <ion-footer>
      <ion-toolbar class="sponsor-footer">
        <a [href]="url" target="_blank" rel="noopener" (click)="open($event)">
          <img src="assets/imgs/lumetra-logo.svg" alt="Logo Lumetra" width="120" height="40" />
        </a>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    a {
      display: flex;
      justify-content: center;
    }
    img {
      height: 40px;
      width: auto;
    }
  `,
})
export class SponsorFooter {
  private readonly browser = inject(SystemBrowser);
  protected readonly url = settings.sponsorUrl;

  protected open(event: Event): void {
    // Must cancel the anchor's own navigation, or the tap would also follow `href` with its
    // `_blank` target beside the call below.
    event.preventDefault();
    void this.browser.open(this.url);
  }
}
