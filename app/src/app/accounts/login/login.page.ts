import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LOGGED_IN, LoginParams } from '../../names/screens';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { PlatformInfo } from '../../platform/platform-info';
import { AuthService, Credentials } from '../../services/auth.service';
import { SponsorFooter } from '../../ui/sponsor-footer';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    SponsorFooter,
  ],
})
export class LoginPage implements OnInit {
  readonly authService = inject(AuthService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  /** Set when the login is opened over a booking screen, as a modal that hands the outcome back. */
  readonly params = input<LoginParams>();
  protected readonly ios = inject(PlatformInfo).kind() === 'ios';

  constructor() {
    addIcons({ close });
  }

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

  /** "ACCEDI", or the keyboard's enter key ("Vai") in either input. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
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
        if (this.params()?.returnTo === 'road') return this.close(LOGGED_IN);
        return this.navigator.setRoot('home');
    }
  }

  /** Closes the login opened over a booking screen, with what it has to report (nothing when given up). */
  async close(result?: typeof LOGGED_IN): Promise<void> {
    if (await this.navigator.dismiss(result)) return;
    // A modal that will not close would trap the user: start again from the home screen.
    await this.navigator.setRoot('home');
  }
}
