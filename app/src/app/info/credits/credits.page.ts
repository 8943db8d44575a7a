/*
 * Shows credits, sponsor and developer details from the app's settings and sends its links to the
 * system browser. The values are read once, when the page is created, and are protected so that
 * the template can use them. A click on a link goes through openOutside, which cancels the normal
 * navigation first.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, informationCircleOutline } from 'ionicons/icons';
import { settings } from '../../config/settings';
import { SystemBrowser } from '../../platform/system-browser';

@Component({
  selector: 'page-credits',
  templateUrl: './credits.page.html',
  styleUrl: './credits.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
  ],
})
export class CreditsPage {
  private readonly browser = inject(SystemBrowser);

  protected readonly credits = settings.credits;
  protected readonly sponsorUrl = settings.sponsorUrl;
  protected readonly developer = settings.developer;

  constructor() {
    // Icons are looked up by name at run time, so they must be registered before the template asks
    // for them; addIcons also files calendarOutline under calendar-outline.
    addIcons({ informationCircleOutline, calendarOutline });
  }

  /** The links keep their address for assistive technology, but leave the app through the system browser. */
  protected openOutside(event: Event, url: string): void {
    // Without this the anchor would also follow its href inside the app's own web view.
    event.preventDefault();
    void this.browser.open(url);
  }
}
