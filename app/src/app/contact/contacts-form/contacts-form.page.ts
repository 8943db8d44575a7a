import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton } from '@ionic/angular';
import { Navigator } from '../../platform/navigator';

@Component({
  selector: 'page-contacts-form',
  templateUrl: './contacts-form.page.html',
  styleUrl: './contacts-form.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton],
})
export class ContactsFormPage {
  private readonly navigator = inject(Navigator);

  protected dismiss(): void {
    void this.navigator.dismiss();
  }
}
