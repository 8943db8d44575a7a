/*
 * Lets a signed-in user read and change the profile, confirm a new e-mail address by code, change
 * the password and delete the account. The form starts from the profile the auth service holds,
 * and `load()` then replaces it with the account service's answer. Each request runs under a
 * loader that is dismissed before its outcome is shown, and the outcome's `kind` decides what
 * happens to the signals. Profile answers pass through `showSaved()`, the plain ones through
 * `showPlain()`.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { ProfileSaved } from '../../services/account-answers';
import { AccountService, PlainOutcome } from '../../services/account.service';
import { AuthService } from '../../services/auth.service';
import { UserProfile } from '../../services/user-profile';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { PASSWORDS_DIFFER_TEXT } from '../registration-form/registration-fields';
import { PASSWORD_INPUTS, PROFILE_INPUTS, PasswordInput, ProfileInput } from './profile-fields';

export const PROFILE_TITLE = 'Il mio account';
const DELETE_TITLE = 'Elimina account';
const DELETE_QUESTION =
  "Vuoi davvero eliminare il tuo account? I tuoi dati saranno cancellati e le prenotazioni per gli spettacoli futuri annullate. L'operazione non si può annullare.";

/**
 * Null and undefined become an empty string, but a zero stays visible as "0", which a plain
 * truthiness test would lose.
 */
const asText = (value: UserProfile[keyof UserProfile]) => (value === null || value === undefined ? '' : String(value));

/** The spectator's own account: the seven fields, the e-mail confirmed by a code, the password, and erasure. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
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
    IonInput,
    IonButton,
    IonText,
  ],
})
export class ProfilePage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly auth = inject(AuthService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  protected readonly profileInputs = PROFILE_INPUTS;
  protected readonly passwordInputs = PASSWORD_INPUTS;
  /**
   * Field initialisers run in order, so `auth` has to be declared above this line.
   */
  readonly profile = signal<Record<ProfileInput, string>>(this.fromProfile(this.auth.profile()));
  readonly passwords = signal<Record<PasswordInput, string>>({ password_attuale: '', password: '', password_2: '' });
  /** The new address waiting for the code mailed to it. */
  readonly pendingEmail = signal<string | undefined>(undefined);
  readonly codice = signal('');
  /**
   * A field of spaces counts as empty here; the passwords below are compared untrimmed, so there a
   * space counts as a character.
   */
  protected readonly profileComplete = computed(() => Object.values(this.profile()).every((value) => value.trim() !== ''));
  protected readonly passwordsComplete = computed(() => Object.values(this.passwords()).every((value) => value !== ''));

  ngOnInit(): void {
    console.debug('ProfilePage loaded');
    // Not awaited: the screen shows the remembered values until the answer replaces them.
    void this.load();
  }

  setField(name: ProfileInput, value: string | null | undefined): void {
    // Builds a new object, because a signal given the same reference back would not notify its
    // readers. A cleared input may report null, which is stored as an empty string.
    this.profile.update((values) => ({ ...values, [name]: value ?? '' }));
  }

  setPassword(name: PasswordInput, value: string | null | undefined): void {
    this.passwords.update((values) => ({ ...values, [name]: value ?? '' }));
  }

  /** What the venue holds, over what this device remembers. */
  async load(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const read = await this.account.readProfile();
    await loader.dismiss();
    // Any other kind leaves the form on the values it already had, with no alert.
    if (read.kind === 'read') this.profile.set(this.fromProfile(read.profile));
    else if (read.kind === 'signedOut') await this.signedOut();
  }

  async save(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    // Sends a copy, so the signal's own object isn't handed out.
    const saved = await this.account.saveProfile({ ...this.profile() });
    await loader.dismiss();
    await this.showSaved(saved);
    // Set from the answer after a successful save; a refused or failed one leaves an address that
    // was already waiting in place.
    if (saved.kind === 'saved') this.pendingEmail.set(saved.pendingEmail);
  }

  async confirmEmail(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const saved = await this.account.confirmEmail(this.codice());
    await loader.dismiss();
    // Cleared on success alone: after a refusal the typed code and the waiting address stay for
    // another try.
    if (saved.kind === 'saved') {
      this.pendingEmail.set(undefined);
      this.codice.set('');
    }
    await this.showSaved(saved);
  }

  async changePassword(): Promise<void> {
    // One snapshot serves both the comparison and the request, so typing in between cannot make
    // them disagree.
    const values = this.passwords();
    if (values.password !== values.password_2) return this.dialogs.alert(PROFILE_TITLE, PASSWORDS_DIFFER_TEXT);
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.account.changePassword({ ...values });
    await loader.dismiss();
    // Emptying the three fields also turns `passwordsComplete` false again. After a refusal they
    // keep what was typed.
    if (outcome.kind === 'accepted') this.passwords.set({ password_attuale: '', password: '', password_2: '' });
    await this.showPlain(PROFILE_TITLE, outcome);
  }

  async askToDelete(): Promise<void> {
    // This alert just asks. The deletion starts from the handler of "Elimina"; "Annulla" has none,
    // so it changes nothing.
    await this.dialogs.alert(DELETE_TITLE, DELETE_QUESTION, [
      { text: 'Annulla' },
      { text: 'Elimina', handler: () => void this.deleteAccount() },
    ]);
  }

  private async deleteAccount(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.account.deleteAccount();
    await loader.dismiss();
    // The move to the home screen hangs on the OK button, so the text can be read first. Any other
    // outcome stays on this screen.
    if (outcome.kind === 'accepted')
      return this.dialogs.alert(DELETE_TITLE, outcome.text, [{ text: 'OK', handler: () => void this.navigator.setRoot('home') }]);
    await this.showPlain(DELETE_TITLE, outcome);
  }

  /**
   * Handles the answers of both `save()` and `confirmEmail()`. The two early returns leave the
   * form untouched, so refused values can be corrected.
   */
  private async showSaved(saved: ProfileSaved): Promise<void> {
    if (saved.kind === 'failed') return alertRequestFailed(this.dialogs);
    if (saved.kind === 'refused') return this.dialogs.alert(PROFILE_TITLE, saved.text);
    // The form takes over the profile in the answer, which may differ from what was typed, before
    // the alert opens.
    this.profile.set(this.fromProfile(saved.profile));
    return this.dialogs.alert(PROFILE_TITLE, saved.text);
  }

  /**
   * A failed outcome gets the general alert; accepted and refused ones both show their own text
   * under the given title.
   */
  private showPlain(title: string, outcome: PlainOutcome): Promise<void> {
    if (outcome.kind === 'failed') return alertRequestFailed(this.dialogs);
    return this.dialogs.alert(title, outcome.text);
  }

  private async signedOut(): Promise<void> {
    await this.dialogs.alert(PROFILE_TITLE, 'Accesso scaduto o non valido: effettua di nuovo il login.', [
      { text: 'OK', handler: () => void this.navigator.setRoot('login') },
    ]);
  }

  private fromProfile(profile: UserProfile): Record<ProfileInput, string> {
    // Keeps just the names in `PROFILE_INPUTS`, so other properties of the profile stay out of the
    // form and of what `save()` sends. A profile with nome "Ada" and eta null gives nome "Ada" and
    // eta "". The cast is needed because `Object.fromEntries` loses the key names.
    return Object.fromEntries(PROFILE_INPUTS.map((input) => [input.name, asText(profile[input.name])])) as Record<ProfileInput, string>;
  }
}
