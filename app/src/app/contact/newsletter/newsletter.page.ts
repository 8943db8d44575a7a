import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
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
import { JsonObject, envelopeText, hasError } from '../../services/backend-result';
import { NewsletterService } from '../../services/newsletter.service';
import { SponsorFooter } from '../../shell/sponsor-footer';
import { PrivacyPage } from '../privacy/privacy.page';
import { TypedValue, allFilled, typedValue } from '../form-values';
import { REQUEST_FAILED_HEADER, REQUEST_FAILED_TEXT } from '../request-failed';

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
const EMPTY = Object.fromEntries(FIELDS.map((f) => [f.name, ''])) as Record<FieldName, string>;

@Component({
  selector: 'page-newsletter',
  templateUrl: './newsletter.page.html',
  styleUrl: './newsletter.page.scss',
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
    IonCheckbox,
    IonButton,
    SponsorFooter,
  ],
})
export class NewsletterPage implements OnInit {
  private readonly newsletter = inject(NewsletterService);
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);

  protected readonly fields = FIELDS;
  protected readonly values = signal<Record<FieldName, string>>(EMPTY);
  /** The consent box; no value until the user touches it. */
  readonly privacy = signal<boolean | undefined>(undefined);
  protected readonly valid = computed(() => this.privacy() === true && allFilled(this.values()));

  /** The values of the last submitted form. */
  readonly user_info = signal<JsonObject | undefined>(undefined);
  /** The last answer of the backend. */
  readonly response = signal<unknown>(undefined);
  private loader?: LoadingHandle;

  ngOnInit(): void {
    console.debug('NewsletterPage loaded');
  }

  goToPrivacy(): void {
    void this.navigator.present(PrivacyPage, 'Privacy');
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
      await this.dialogs.alert(REQUEST_FAILED_HEADER, REQUEST_FAILED_TEXT);
      return;
    }
    const answer = result.value;
    this.response.set(answer);
    if (hasError(answer)) {
      await this.dialogs.alert('Registration', envelopeText(answer, 'error'));
    } else {
      await this.dialogs.alert('Registration', envelopeText(answer, 'success'), [
        { text: 'OK', handler: () => void this.navigator.setRoot(HomePage) },
      ]);
    }
  }
}
