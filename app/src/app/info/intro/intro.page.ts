import { Component, inject } from '@angular/core';
import { IonContent, IonButton } from '@ionic/angular';
import { Navigator } from '../../platform/navigator';
import { HomePage } from '../../programme/home/home.page';

@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonContent, IonButton],
})
export class IntroPage {
  private readonly navigator = inject(Navigator);

  protected home(): void {
    void this.navigator.setRoot(HomePage);
  }
}
