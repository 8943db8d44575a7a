/*
 * Collects a contact request in a modal, sends it and tells the user how it went. The required
 * inputs and the consent live in a ConsentForm, while the optional message has its own signal;
 * submit merges them into one object and passes it on. sendRequest shows the loader, waits for the
 * service and picks an alert by the kind of outcome. The modal closes after an accepted request,
 * once the user presses OK; otherwise the form stays open with its values for another try.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { PlatformInfo } from '../../platform/platform-info';
import { JsonObject } from '../../services/backend-result';
import { ContactService } from '../../services/contact.service';
import { ConsentForm } from '../../ui/forms/consent-form';
import { ConsentRow } from '../../ui/forms/consent-row';
import { FormField } from '../../ui/forms/form-field';
import { TypedValue, typedValue } from '../../ui/forms/form-values';
import { INPUT_HINTS } from '../../ui/forms/input-hints';
import { alertRequestFailed } from '../../ui/forms/request-failed';

/**
 * The names become keys of the request body, so renaming one changes what the backend receives.
 * messaggio is not listed because each field here must be filled before the form is valid.
 */
const REQUIRED_FIELDS = [
  { label: 'Nome', name: 'nome', ...INPUT_HINTS.nome },
  { label: 'Cognome', name: 'cognome', ...INPUT_HINTS.cognome },
  { label: 'Email', name: 'email', ...INPUT_HINTS.email },
  { label: 'Oggetto', name: 'oggetto', ...INPUT_HINTS.oggetto },
] as const;

@Component({
  selector: 'page-contacts-form',
  templateUrl: './contacts-form.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    ConsentRow,
    FormField,
  ],
})
export class ContactsFormPage implements OnInit {
  private readonly contacts = inject(ContactService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  /**
   * Read once at creation. It selects the close button: the text "Back" on iOS, a cross icon
   * elsewhere.
   */
  protected readonly ios = inject(PlatformInfo).kind() === 'ios';

  /**
   * Must stay above privacy, whose initialiser reads this field.
   */
  protected readonly form = new ConsentForm(REQUIRED_FIELDS);
  /** Optional: the only input that may stay empty. */
  protected readonly messaggio = signal('');
  /** The consent box, bound both ways to the consent row; the form owns it. */
  readonly privacy = this.form.privacy;

  /**
   * Set by showLoader and dismissed by sendRequest once the outcome is known.
   */
  private loader?: LoadingHandle;

  constructor() {
    // Registers the icon under its name, so that the template can refer to it as "close".
    addIcons({ close });
  }

  ngOnInit(): void {
    console.debug('ContactsFormPage loaded');
  }

  dismiss(): void {
    void this.navigator.dismiss();
  }

  showLoader(): void {
    this.loader = this.dialogs.loading('Loading...');
  }

  protected setMessage(event: CustomEvent<TypedValue>): void {
    this.messaggio.set(typedValue(event));
  }

  /**
   * Without preventDefault the browser would submit the form itself and reload the app. Validity
   * is checked again here because a form can also be submitted from the keyboard, not just with
   * its button. Since a valid form implies a ticked box, privacy can be the constant true.
   */
  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.form.valid()) return;
    void this.sendRequest({ ...this.form.values(), messaggio: this.messaggio(), privacy: true });
  }

  async sendRequest(values: JsonObject): Promise<void> {
    this.showLoader();
    const outcome = await this.contacts.sendRequest(values);
    // The loader goes first, so that the alert never opens underneath or beside it.
    await this.loader?.dismiss();
    switch (outcome.kind) {
      case 'failed':
        return alertRequestFailed(this.dialogs);
      case 'refused':
        // Without a handler OK just closes the alert, leaving the typed values ready to be
        // corrected.
        return this.dialogs.alert('Risposta', outcome.text, [{ text: 'OK', handler: undefined }]);
      case 'accepted':
        return this.dialogs.alert('Risposta', outcome.text, [{ text: 'OK', handler: () => this.dismiss() }]);
    }
  }
}
