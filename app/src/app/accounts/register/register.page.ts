import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { RegistrationOutcome } from '../../services/auth-answers';
import { AuthService } from '../../services/auth.service';
import { JsonObject } from '../../services/backend-result';
import { alertFormOutcome } from '../../ui/forms/form-outcome';
import { SponsorFooter } from '../../ui/sponsor-footer';
import { RegistrationForm, RegistrationFormView } from '../registration-form/registration-form';
import { RegistrationValues, registrationForm } from '../registration-form/registration-fields';
import { sendRegistration } from '../registration-form/send-registration';

@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton, IonButton, RegistrationFormView, SponsorFooter],
})
export class RegisterPage implements OnInit {
  readonly authService = inject(AuthService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  protected readonly form = registrationForm();
  /** The consent box; the form owns it. */
  readonly privacy = this.form.privacy;

  /** The values of the last submitted form (the account service adds `lang` and `uid` to it). */
  readonly user_info = signal<JsonObject | undefined>(undefined);
  /** The last registration answer (a lost request leaves the one before). */
  readonly response = signal<RegistrationOutcome | undefined>(undefined);

  ngOnInit(): void {
    console.debug('RegisterPage loaded');
  }

  showLoader(): LoadingHandle {
    return this.dialogs.loading('Loading...');
  }

  async register(form: RegistrationForm): Promise<void> {
    const loader = this.showLoader();
    const user_info: JsonObject & RegistrationValues = { ...form };
    this.user_info.set(user_info);
    const outcome = await sendRegistration(this.authService, this.dialogs, loader, 'Registration', user_info);
    if (outcome === undefined) return;
    // A lost request gets its alert too: without a word the user could not tell it from one still running.
    if (outcome.kind !== 'failed') this.response.set(outcome);
    await alertFormOutcome(this.dialogs, 'Registration', outcome, () => void this.navigator.setRoot('home'));
  }
}
