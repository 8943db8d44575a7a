/*
 * Collects a newsletter subscription, sends it and reports the outcome. The inputs and the consent
 * are held by a ConsentForm; submit passes their values to register, which shows the loader,
 * records the values, waits for the service and then shows an alert. After an accepted
 * subscription, OK makes home the root screen. A refusal or a failed request leaves the page and
 * its values as they were.
 */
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
import { JsonObject } from '../../services/backend-result';
import { SubscriptionOutcome } from '../../services/newsletter-answers';
import { NewsletterService } from '../../services/newsletter.service';
import { ConsentForm } from '../../ui/forms/consent-form';
import { ConsentRow } from '../../ui/forms/consent-row';
import { FormField } from '../../ui/forms/form-field';
import { alertFormOutcome } from '../../ui/forms/form-outcome';
import { INPUT_HINTS } from '../../ui/forms/input-hints';
import { SponsorFooter } from '../../ui/sponsor-footer';

/**
 * The order is the order on screen, and the names are the keys of the request body. Adding a field
 * here also makes it required, since the form is not valid while one of them is empty.
 */
const FIELDS = [
  { label: 'Nome', name: 'nome', ...INPUT_HINTS.nome },
  { label: 'Cognome', name: 'cognome', ...INPUT_HINTS.cognome },
  { label: 'Email', name: 'email', ...INPUT_HINTS.email },
  { label: 'Età', name: 'eta', ...INPUT_HINTS.eta },
  { label: 'Telefono', name: 'telefono', ...INPUT_HINTS.telefono },
  { label: 'Comune', name: 'comune', ...INPUT_HINTS.comune },
  { label: 'Indirizzo', name: 'indirizzo', ...INPUT_HINTS.indirizzo },
] as const;

@Component({
  selector: 'page-newsletter',
  templateUrl: './newsletter.page.html',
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
export class NewsletterPage implements OnInit {
  private readonly newsletter = inject(NewsletterService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  /**
   * Comes before privacy because field initialisers run from top to bottom and privacy reads the
   * form.
   */
  protected readonly form = new ConsentForm(FIELDS);
  /** The consent box, bound both ways to the consent row; the form owns it. */
  readonly privacy = this.form.privacy;

  /** The values of the last submitted form. */
  readonly user_info = signal<JsonObject | undefined>(undefined);
  /** The last answer of the backend (a lost request leaves the one before). */
  readonly response = signal<SubscriptionOutcome | undefined>(undefined);
  /**
   * Links showLoader to register, which dismisses the loader when the outcome arrives.
   */
  private loader?: LoadingHandle;

  ngOnInit(): void {
    console.debug('NewsletterPage loaded');
  }

  showLoader(): void {
    this.loader = this.dialogs.loading('Loading...');
  }

  protected submit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would reload the app.
    event.preventDefault();
    // The disabled button is not the sole guard: a submit event that arrives for an incomplete
    // form ends here.
    if (!this.form.valid()) return;
    // The constant true is correct because a form without the tick has already been turned away.
    void this.register({ ...this.form.values(), privacy: true });
  }

  async register(values: JsonObject): Promise<void> {
    this.showLoader();
    // Stored before the request starts, so the values are kept whether or not an answer comes.
    this.user_info.set(values);
    const outcome = await this.newsletter.add(values);
    // Awaited so that the loader has closed before the alert opens.
    await this.loader?.dismiss();
    // A lost request gets its alert too: silence would leave the user guessing whether the subscription went through.
    if (outcome.kind !== 'failed') this.response.set(outcome);
    // The callback runs on OK after an accepted subscription; in the other outcomes OK just closes
    // the alert. The title "Registration" is used for answers of the backend, while a failed
    // request has a title of its own.
    await alertFormOutcome(this.dialogs, 'Registration', outcome, () => void this.navigator.setRoot('home'));
  }
}
