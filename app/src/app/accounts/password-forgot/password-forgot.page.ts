/*
 * Screen that asks the venue to mail a recovery code to an address. The address starts from the
 * opener's params, is trimmed and goes to the account service behind a loading indicator; the
 * answer then appears in an alert. A failure or a refusal leaves the user here to try again, while
 * OK on an accepted request leads on, by dismissal with the address or by replacing this screen.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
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
import { AccountService } from '../../services/account.service';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { INPUT_HINTS } from '../../ui/forms/input-hints';
import { FORGOT_TITLE } from '../recovery-texts';

/** Asks the venue to mail a code to the address; the code is typed on the next screen. */
@Component({
  selector: 'page-password-forgot',
  templateUrl: './password-forgot.page.html',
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
export class PasswordForgotPage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  readonly params = input<RecoveryParams>();
  protected readonly hints = INPUT_HINTS.email;
  readonly email = signal('');

  constructor() {
    // ion-icon finds an icon by name among the registered ones, so this has to happen before the
    // template draws it.
    addIcons({ close });
  }

  ngOnInit(): void {
    // Read here and not in the constructor, where Angular has not yet set the input. Without
    // params the field starts empty.
    this.email.set(this.params()?.email ?? '');
    console.debug('PasswordForgotPage loaded');
  }

  async askForCode(): Promise<void> {
    // Trimmed once and kept, so the request and the next screen get the same address even if the
    // field changes meanwhile.
    const email = this.email().trim();
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.account.askForCode(email);
    // Taken down before the outcome is examined, so each branch shows its alert without the loader
    // over it.
    await loader.dismiss();
    switch (outcome.kind) {
      case 'failed':
        return alertRequestFailed(this.dialogs);
      case 'refused':
        return this.dialogs.alert(FORGOT_TITLE, outcome.text);
      case 'accepted':
        // Moving on waits for OK, so the user can read the venue's text first.
        return this.dialogs.alert(FORGOT_TITLE, outcome.text, [{ text: 'OK', handler: () => void this.goOn(email) }]);
    }
  }

  /** To the code: over the road's login it hands the address back, from the menu the next screen takes this one's place. */
  private async goOn(email: string): Promise<void> {
    if (this.params()?.asModal) {
      const done: RecoveryDone = { email };
      await this.navigator.dismiss(done);
      return;
    }
    await this.navigator.replace('passwordReset', { email });
  }

  async close(): Promise<void> {
    // Nothing is handed back, which lets the opener tell giving up from a finished step carrying
    // an address.
    await this.navigator.dismiss();
  }
}
