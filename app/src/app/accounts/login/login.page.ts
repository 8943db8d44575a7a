import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { AuthService, Credentials } from '../../services/auth.service';
import { SponsorFooter } from '../../ui/sponsor-footer';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton, IonList, IonItem, IonInput, IonButton, SponsorFooter],
})
export class LoginPage implements OnInit {
  readonly authService = inject(AuthService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  /** No value until typed into, so an untouched field is left out of the request. */
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  private loader?: LoadingHandle;

  ngOnInit(): void {
    console.debug('LoginPage loaded');
  }

  showLoader(): void {
    this.loader = this.dialogs.loading('Authenticating...');
  }

  async login(): Promise<void> {
    const credentials: Credentials = { email: this.email(), password: this.password() };
    this.showLoader();
    const outcome = await this.authService.login(credentials);
    await this.loader?.dismiss();
    switch (outcome.kind) {
      case 'failed':
        return this.dialogs.alert('Error', outcome.error.message);
      case 'refused':
        return this.dialogs.alert('Error', outcome.text);
      case 'accepted':
        // The menu already shows the user: the account service told it before answering.
        return this.navigator.setRoot('home');
    }
  }
}
