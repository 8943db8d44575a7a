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
import { RegistrationOutcome } from '../../services/auth-answers';
import { AuthService } from '../../services/auth.service';
import { JsonObject } from '../../services/backend-result';
import { ConsentRow } from '../../ui/forms/consent-row';
import { FormField } from '../../ui/forms/form-field';
import { alertFormOutcome } from '../../ui/forms/form-outcome';
import { SponsorFooter } from '../../ui/sponsor-footer';
import { PASSWORDS_DIFFER_TEXT, RegistrationValues, passwordsDiffer, registrationForm } from '../registration-form/registration-fields';

/** What the registration form sends: the nine inputs and the ticked box. */
export type RegistrationForm = RegistrationValues & { privacy: true };

@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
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
    ConsentRow,
    FormField,
    SponsorFooter,
  ],
})
export class RegisterPage implements OnInit {
  readonly authService = inject(AuthService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  protected readonly form = registrationForm();
  /** The consent box, bound both ways to the consent row; the form owns it. */
  readonly privacy = this.form.privacy;

  /** The values of the last submitted form (the account service adds `lang` and `uid` to it). */
  readonly user_info = signal<JsonObject | undefined>(undefined);
  /** The last registration answer (a lost request leaves the one before). */
  readonly response = signal<RegistrationOutcome | undefined>(undefined);
  private loader?: LoadingHandle;

  ngOnInit(): void {
    console.debug('RegisterPage loaded');
  }

  showLoader(): void {
    this.loader = this.dialogs.loading('Loading...');
  }

  /** The form's submit: "REGISTRATI", or the enter key in an input while the form is valid. */
  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.form.valid()) return;
    void this.register({ ...this.form.values(), privacy: true });
  }

  async register(form: RegistrationForm): Promise<void> {
    this.showLoader();
    const user_info: JsonObject = { ...form };
    this.user_info.set(user_info);
    if (passwordsDiffer(form)) {
      await this.loader?.dismiss();
      await this.dialogs.alert('Registration', PASSWORDS_DIFFER_TEXT);
      return;
    }
    const outcome = await this.authService.registration(user_info);
    await this.loader?.dismiss();
    // A lost request gets its alert too: without a word the user could not tell it from one still running.
    if (outcome.kind !== 'failed') this.response.set(outcome);
    await alertFormOutcome(this.dialogs, 'Registration', outcome, () => void this.navigator.setRoot('home'));
  }
}
