import { Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { HomePage } from '../../programme/home/home.page';
import { JsonObject } from '../../services/backend-result';
import { NewsletterService } from '../../services/newsletter.service';
import { ConsentRow } from '../../shell/forms/consent-row';
import { alertEnvelopeAnswer } from '../../shell/forms/envelope-answer';
import { TypedValue, emptyValues, readyToSend, typedValue } from '../../shell/forms/form-values';
import { alertRequestFailed } from '../../shell/forms/request-failed';
import { SponsorFooter } from '../../shell/sponsor-footer';

const FIELDS = [
  { label: 'Nome', name: 'nome' },
  { label: 'Cognome', name: 'cognome' },
  { label: 'Email', name: 'email' },
  { label: 'Età', name: 'eta' },
  { label: 'Telefono', name: 'telefono' },
  { label: 'Comune', name: 'comune' },
  { label: 'Indirizzo', name: 'indirizzo' },
] as const;
type FieldName = (typeof FIELDS)[number]['name'];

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
    SponsorFooter,
  ],
})
export class NewsletterPage implements OnInit {
  private readonly newsletter = inject(NewsletterService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  protected readonly fields = FIELDS;
  protected readonly values = signal<Record<FieldName, string>>(emptyValues(FIELDS));
  /** The consent box; no value until the user touches it. */
  readonly privacy = signal<boolean | undefined>(undefined);
  protected readonly valid = computed(() => readyToSend(this.values(), this.privacy()));

  /** The values of the last submitted form. */
  readonly user_info = signal<JsonObject | undefined>(undefined);
  /** The last answer of the backend. */
  readonly response = signal<unknown>(undefined);
  private loader?: LoadingHandle;

  ngOnInit(): void {
    console.debug('NewsletterPage loaded');
  }

  showLoader(): void {
    this.loader = this.dialogs.loading('Loading...');
  }

  protected setValue(name: FieldName, event: CustomEvent<TypedValue>): void {
    this.values.update((v) => ({ ...v, [name]: typedValue(event) }));
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.valid()) return;
    void this.register({ ...this.values(), privacy: true });
  }

  async register(values: JsonObject): Promise<void> {
    this.showLoader();
    this.user_info.set(values);
    const result = await this.newsletter.add(values);
    await this.loader?.dismiss();
    if (!result.ok) {
      // Silence here would leave the user guessing whether the subscription went through.
      await alertRequestFailed(this.dialogs);
      return;
    }
    this.response.set(result.value);
    await alertEnvelopeAnswer(this.dialogs, 'Registration', result.value, () => void this.navigator.setRoot(HomePage));
  }
}
