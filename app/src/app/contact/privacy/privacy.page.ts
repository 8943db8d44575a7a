import { Component, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PRIVACY_NOTICE_HTML } from '../../config/privacy-notice';
import { Navigator } from '../../platform/navigator';
import { PlatformInfo } from '../../platform/platform-info';

/** The venue's privacy notice, always shown as a modal over a form that asks to accept it. */
@Component({
  selector: 'page-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  // The notice arrives as markup, which emulated encapsulation cannot reach.
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
})
export class PrivacyPage implements OnInit {
  private readonly navigator = inject(Navigator);

  protected readonly ios = inject(PlatformInfo).kind() === 'ios';
  protected readonly notice = PRIVACY_NOTICE_HTML;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    console.debug('PrivacyPage loaded');
  }

  async dismiss(): Promise<void> {
    if (await this.navigator.dismiss()) return;
    // A modal that will not close would trap the user: start again from the home screen.
    await this.navigator.setRoot('home');
    await this.navigator.popToRoot();
  }
}
