import { Component, Directive, InjectionToken, OnInit, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { RecoveryDone, RecoveryParams } from '../../names/screens';
import { Dialogs } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { AccountService, PlainOutcome } from '../../services/account.service';
import { ConsentForm } from '../../ui/forms/consent-form';
import { FormField, FormFieldSpec } from '../../ui/forms/form-field';
import { alertFormOutcome } from '../../ui/forms/form-outcome';
import { INPUT_HINTS } from '../../ui/forms/input-hints';
import { PASSWORDS_DIFFER_TEXT } from '../registration-form/registration-fields';
import { FORGOT_TITLE } from '../recovery-texts';

/** The two steps of a forgotten password: a code mailed to the address, then that code and the new password. */
export type RecoveryStep = 'code' | 'password';

// Nothing is said under an input left empty: the disabled button is the only hint, as it always was here.
const FIELDS = {
  code: [{ name: 'email', label: 'Email', ...INPUT_HINTS.email, autocomplete: 'username', missing: '' }],
  password: [
    {
      name: 'codice',
      label: 'Codice',
      type: 'text',
      inputmode: 'text',
      autocomplete: 'one-time-code',
      autocapitalize: 'characters',
      autocorrect: 'off',
      missing: '',
    },
    { name: 'password', label: 'Nuova password', ...INPUT_HINTS.password, missing: '' },
    { name: 'password_2', label: 'Ripeti Password', ...INPUT_HINTS.password_2, missing: '' },
  ],
} as const satisfies Record<RecoveryStep, readonly FormFieldSpec[]>;

/** Which step a screen is: each of the two screens provides its own. */
const RECOVERY_STEP = new InjectionToken<RecoveryStep>('RecoveryStep');

/** The inputs in which spaces alone count as empty; a password is taken as typed. */
const TRIMMED: ReadonlySet<string> = new Set(['email', 'codice']);

const STEPS: Record<RecoveryStep, { screen: string; title: string; submit: string }> = {
  code: { screen: 'PasswordForgotPage', title: 'Password dimenticata', submit: 'INVIA IL CODICE' },
  password: { screen: 'PasswordResetPage', title: 'Nuova password', submit: 'CAMBIA PASSWORD' },
};

/**
 * Both steps: one form of required inputs, a loading indicator around the request, the
 * answer in an alert titled "Password dimenticata" whose OK leads on. Each step is its own
 * screen (below), so that back and the booking road's modals work per step.
 */
@Directive()
export abstract class PasswordRecoveryPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  protected readonly step = inject(RECOVERY_STEP);
  readonly params = input<RecoveryParams>();
  protected readonly texts = STEPS[this.step];
  readonly form = new ConsentForm<FormFieldSpec>(FIELDS[this.step]);
  protected readonly complete = computed(() =>
    Object.entries(this.form.values()).every(([name, value]) => (TRIMMED.has(name) ? value.trim() : value) !== ''),
  );

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    if (this.step === 'code') this.form.values.set({ email: this.params()?.email ?? '' });
    console.debug(`${this.texts.screen} loaded`);
  }

  protected email(): string {
    return this.params()?.email ?? '';
  }

  async submit(): Promise<void> {
    const values = this.form.values();
    if (this.step === 'password' && values['password'] !== values['password_2'])
      return this.dialogs.alert(FORGOT_TITLE, PASSWORDS_DIFFER_TEXT);
    const email = this.step === 'code' ? (values['email'] ?? '').trim() : this.email();
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.send(email, values);
    await loader.dismiss();
    return alertFormOutcome(this.dialogs, FORGOT_TITLE, outcome, () => void this.goOn(email));
  }

  private send(email: string, values: Record<string, string>): Promise<PlainOutcome> {
    if (this.step === 'code') return this.account.askForCode(email);
    return this.account.resetPassword({
      email,
      codice: values['codice'] ?? '',
      password: values['password'] ?? '',
      password_2: values['password_2'] ?? '',
    });
  }

  /**
   * Over the road's login each step hands the address back. From the menu the code's screen
   * makes way for the password's, and the new password leads to the login, where the spectator
   * logs in with it (no automatic login).
   */
  private async goOn(email: string): Promise<void> {
    if (this.params()?.asModal) {
      const done: RecoveryDone = { email };
      await this.navigator.dismiss(done);
      return;
    }
    if (this.step === 'code') await this.navigator.replace('passwordReset', { email });
    else await this.navigator.setRoot('login', { email });
  }

  async close(): Promise<void> {
    await this.navigator.dismiss();
  }
}

const IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  IonButtons,
  IonBackButton,
  IonButton,
  IonIcon,
  IonList,
  IonItem,
  IonInput,
  IonText,
  FormField,
];

/** Asks the venue to mail a code to the address; the code is typed on the next screen. */
@Component({
  selector: 'page-password-forgot',
  templateUrl: './password-recovery.page.html',
  imports: IMPORTS,
  providers: [{ provide: RECOVERY_STEP, useValue: 'code' }],
})
export class PasswordForgotPage extends PasswordRecoveryPage {}

/** The mailed code and the new password, typed twice; then the login, with the address filled in. */
@Component({
  selector: 'page-password-reset',
  templateUrl: './password-recovery.page.html',
  imports: IMPORTS,
  providers: [{ provide: RECOVERY_STEP, useValue: 'password' }],
})
export class PasswordResetPage extends PasswordRecoveryPage {}
