/*
 * Sets a new password from a mailed code, for the address passed in the screen's parameters. The
 * inputs live in signals: `complete` tells whether they are filled, and `reset()` compares the two
 * passwords before it asks the account service. The answer is shown in an alert, and an accepted
 * one goes on to the login when its OK is pressed. How it leaves depends on `asModal`: a modal
 * hands the address back to its opener, a plain screen makes the login the new root.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { RecoveryDone, ScreenParams } from '../../names/screens';
import { Dialogs } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { AccountService } from '../../services/account.service';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { PASSWORDS_DIFFER_TEXT } from '../registration-form/registration-fields';
import { FORGOT_TITLE } from '../recovery-texts';

/** The mailed code and the new password, typed twice; then the login, with the address filled in. */
@Component({
  selector: 'page-password-reset',
  templateUrl: './password-reset.page.html',
  imports: [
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
  ],
})
export class PasswordResetPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  readonly params = input<ScreenParams['passwordReset']>();
  readonly codice = signal('');
  readonly password = signal('');
  readonly password_2 = signal('');
  /**
   * The code is trimmed, so spaces alone leave it empty, while a password of one space counts as
   * filled. Whether the passwords match is left to `reset()`.
   */
  protected readonly complete = computed(() => this.codice().trim() !== '' && this.password() !== '' && this.password_2() !== '');

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    console.debug('PasswordResetPage loaded');
  }

  protected email(): string {
    return this.params()?.email ?? '';
  }

  async reset(): Promise<void> {
    // Compared before the loader opens, so this early return has no loader to dismiss and sends
    // nothing.
    if (this.password() !== this.password_2()) return this.dialogs.alert(FORGOT_TITLE, PASSWORDS_DIFFER_TEXT);
    const loader = this.dialogs.loading('Loading...');
    // Read once, before the wait, so the login gets the same address the request was sent for.
    const email = this.email();
    const outcome = await this.account.resetPassword({
      email,
      codice: this.codice(),
      password: this.password(),
      password_2: this.password_2(),
    });
    // The loader goes first, since each outcome below opens an alert.
    await loader.dismiss();
    switch (outcome.kind) {
      case 'failed':
        return alertRequestFailed(this.dialogs);
      case 'refused':
        return this.dialogs.alert(FORGOT_TITLE, outcome.text);
      case 'accepted':
        return this.dialogs.alert(FORGOT_TITLE, outcome.text, [{ text: 'OK', handler: () => void this.toLogin(email) }]);
    }
  }

  /** No automatic login: the spectator logs in with the new password. */
  private async toLogin(email: string): Promise<void> {
    // As a modal, the screen closes with the address as its result, and the opener decides what
    // follows.
    if (this.params()?.asModal) {
      const done: RecoveryDone = { email };
      await this.navigator.dismiss(done);
      return;
    }
    await this.navigator.setRoot('login', { email });
  }

  async close(): Promise<void> {
    // Closes without a result, so the opener gets no address, unlike after an accepted reset.
    await this.navigator.dismiss();
  }
}
