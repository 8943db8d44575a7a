import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
    addIcons({ informationCircleOutline, calendarOutline });
  }

  /** The links keep their address for assistive technology, but leave the app through the system browser. */
  protected openOutside(event: Event, url: string): void {
    event.preventDefault();
    void this.browser.open(url);
  }
}
