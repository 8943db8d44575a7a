import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { Navigator } from '../../platform/navigator';

@Component({
  selector: 'page-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton],
})
export class PrivacyPage {
  private readonly navigator = inject(Navigator);

  protected dismiss(): void {
    void this.navigator.dismiss();
  }
}
