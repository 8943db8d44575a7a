import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigator } from '../../platform/navigator';
import { AuthService } from '../../services/auth.service';
import { JsonObject } from '../../services/backend-result';
import { BookingRequest, BookingService, newIdempotencyKey } from '../../services/booking.service';
import { emptyProfile, UserProfile } from '../../services/user-profile';
import { AppEvent } from '../../names/app-names';
import { ScreenParams } from '../../names/screens';
import { PASSWORDS_DIFFER_TEXT, passwordsDiffer, registrationForm } from '../../accounts/registration-form/registration-fields';
import { ConsentRow } from '../../ui/forms/consent-row';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { PROFILE_ROWS } from './profile-rows';

/**
 * Turns the seats chosen on the seat map into a booking: a logged-in user
 * confirms; an anonymous one registers first, which opens a second booking
 * screen in the logged-in view.
 */
@Component({
  selector: 'page-prenota',
  templateUrl: './prenota.page.html',
  styleUrl: './prenota.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonButton,
    IonFooter,
    IonList,
    IonItem,
    IonInput,
    ConsentRow,
  ],
})
export class PrenotaPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  private readonly bus = inject(EventBus);
  private readonly auth = inject(AuthService);
  private readonly booking = inject(BookingService);
  /** `posti_selezionati` is the seat map's live selection: read at sending time, since a refresh there may have shrunk it. */
  readonly params = input.required<ScreenParams['prenota']>();

  protected readonly profileRows = PROFILE_ROWS;

  protected readonly posti_selezionati_string = computed(() => this.params().posti_selezionati.join(', '));

  protected readonly user = signal<UserProfile>(emptyProfile());
  protected readonly logged = signal(false);
  /** Neither view shows before the authentication check has answered. */
  protected readonly decided = signal(false);
  private edited = false;
  user_info: JsonObject = {};
  protected readonly form = registrationForm();
  /** The consent box, bound both ways to the consent row. */
  readonly privacy = this.form.privacy;

  // One key per attempt to book this selection: a confirm repeated after a lost answer is recognised by the venue.
  private attempt: { key: string; seats: string } | null = null;

  constructor() {
    const loader = this.showLoader();
    void this.auth.checkAuthentication().then(async (check) => {
      if (check.kind === 'loggedIn') {
        this.logged.set(true);
        this.user.set(this.auth.profile());
      } else {
        this.logged.set(false);
      }
      await loader.dismiss();
      this.decided.set(true);
    });
  }

  ngOnInit(): void {
    console.debug('PrenotaPage');
  }

  protected submitForm(event: Event): void {
    event.preventDefault();
    if (this.form.valid()) void this.sendRequest();
  }

  async sendRequest(): Promise<void> {
    const loader = this.showLoader();
    const { item, id_evento, titolo_evento, posti_selezionati } = this.params();
    if (this.logged()) {
      await this.addBooking(
        {
          user_data: this.user(),
          event_data: { id_evento, titolo_evento, data_ora: item, posti_selezionati },
        },
        loader,
      );
      return;
    }

    const form = this.form.values();
    const values: JsonObject = { ...form, privacy: true };
    this.user_info = values;
    if (passwordsDiffer(form)) {
      await loader.dismiss();
      void this.dialogs.alert('Registrazione', PASSWORDS_DIFFER_TEXT);
      return;
    }
    const outcome = await this.auth.registration({ ...values, edited: this.edited });
    await loader.dismiss();
    if (outcome.kind === 'failed') {
      void alertRequestFailed(this.dialogs);
      return;
    }
    if (outcome.kind === 'refused') {
      void this.dialogs.alert('Registrazione', outcome.text);
      return;
    }
    this.edited = true;
    void this.navigator.push('prenota', this.params());
  }

  /** Sends the booking; the given indicator closes before any answer is shown. */
  async addBooking(request: BookingRequest, loader: LoadingHandle): Promise<void> {
    const outcome = await this.booking.add(request, this.keyFor(request.event_data.posti_selezionati));
    await loader.dismiss();
    switch (outcome.kind) {
      case 'refused':
        this.bus.publish(AppEvent.salaReloadReserved, { reload: true });
        void this.dialogs.alert('Prenotazione', outcome.text, [{ text: 'OK', handler: () => void this.navigator.pop() }]);
        return;
      case 'accepted':
        void this.dialogs.alert('Prenotazione', outcome.text, [{ text: 'OK', handler: () => void this.navigator.setRoot('home') }]);
        return;
      case 'failed':
        // The booking may or may not exist, so the screen stays and a new confirm repeats this very attempt.
        void alertRequestFailed(this.dialogs);
    }
  }

  private showLoader(): LoadingHandle {
    return this.dialogs.loading('Loading...');
  }

  private keyFor(seats: readonly string[]): string {
    const joined = seats.join(',');
    if (this.attempt?.seats !== joined) this.attempt = { key: newIdempotencyKey(), seats: joined };
    return this.attempt.key;
  }
}
