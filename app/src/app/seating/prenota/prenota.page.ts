import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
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
import { LOGGED_IN, ScreenParams } from '../../names/screens';
import { RegistrationForm, RegistrationFormView } from '../../accounts/registration-form/registration-form';
import { registrationForm } from '../../accounts/registration-form/registration-fields';
import { sendRegistration } from '../../accounts/registration-form/send-registration';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { PROFILE_ROWS } from './profile-rows';
import { holdText } from '../seat-hold';
import { HeldSeatTypes } from '../seat-types/held-seat-types';

/**
 * Turns the seats chosen on the seat map into a booking: a logged-in user
 * confirms; an anonymous one registers first, and a booking screen in the
 * logged-in view is pushed over this one (or logs in, and it takes this one's place).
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
    RegistrationFormView,
    HeldSeatTypes,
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

  /** Seconds left of the seats' hold; the line is shown only while the road has one. */
  protected readonly holdSeconds = computed(() => this.params().hold?.seconds());
  protected readonly holdLine = computed(() => {
    const seconds = this.holdSeconds();
    return seconds === undefined ? undefined : holdText(seconds);
  });
  /** Lets go of the road's hold: the last booking screen to go gives its seats back. */
  private letGoOfHold: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.letGoOfHold?.());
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
    this.letGoOfHold = this.params().hold?.keep();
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

    const values: JsonObject & RegistrationForm = { ...this.form.values(), privacy: true };
    this.user_info = values;
    const outcome = await sendRegistration(this.auth, this.dialogs, loader, 'Registrazione', { ...values, edited: this.edited });
    if (outcome === undefined) return;
    if (outcome.kind === 'failed') {
      void alertRequestFailed(this.dialogs);
      return;
    }
    if (outcome.kind === 'refused') {
      void this.dialogs.alert('Registrazione', outcome.text);
      return;
    }
    this.edited = true;
    // Pushed over this screen, which stays below with its form as filled: a refused booking comes back here.
    void this.navigator.push('prenota', this.params());
  }

  /**
   * Opens the login over this screen; once logged in, the logged-in view takes
   * this screen's place with the same parameters, hold included, so that back
   * leads to the seat map rather than to a form that was never sent.
   */
  protected async openLogin(): Promise<void> {
    const result = await this.navigator.presentForResult('login', { returnTo: 'road' }, 'Login');
    if (result === LOGGED_IN) void this.navigator.replace('prenota', this.params());
  }

  /** Sends the booking; the given indicator closes before any answer is shown. */
  async addBooking(request: BookingRequest, loader: LoadingHandle): Promise<void> {
    const hold = this.params().hold;
    const outcome = await this.booking.add(request, this.keyFor(request.event_data.posti_selezionati), hold?.hold_id);
    await loader.dismiss();
    switch (outcome.kind) {
      case 'refused':
        // The hold stays: the road may go on from the screen below, and the map keeps its seats selected.
        this.bus.publish(AppEvent.salaReloadReserved, { reload: true });
        void this.dialogs.alert('Prenotazione', outcome.text, [{ text: 'OK', handler: () => void this.navigator.pop() }]);
        return;
      case 'accepted': {
        hold?.used();
        const codice = outcome.codice;
        const home = { text: 'OK', handler: () => void this.navigator.setRoot('home') };
        const ticket = codice === undefined ? [] : [{ text: 'Vedi biglietto', handler: () => void this.openTicket(codice) }];
        void this.dialogs.alert('Prenotazione', outcome.text, [home, ...ticket]);
        return;
      }
      case 'failed':
        // The booking may or may not exist, so the screen stays and a new confirm repeats this very attempt.
        void alertRequestFailed(this.dialogs);
    }
  }

  /** Home becomes the root, as after "OK", with the new booking's ticket above it. */
  private async openTicket(codice: string): Promise<void> {
    await this.navigator.setRoot('home');
    await this.navigator.push('ticket', { codice });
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
