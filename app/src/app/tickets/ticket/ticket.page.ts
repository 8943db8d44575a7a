import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenParams } from '../../names/screens';
import { Dialogs } from '../../platform/dialogs';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { MyBooking, MyBookingsOutcome } from '../../services/my-bookings-answers';
import { MyBookingsService } from '../../services/my-bookings.service';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { paymentText, seatsText, stateText, updatedText } from '../booking-view';
import { HeldSeatTypes } from '../../seating/seat-types/held-seat-types';
import { NOT_AVAILABLE_TEXT, SIGNED_OUT_TEXT, TOO_LATE_TO_CANCEL_TEXT } from '../texts';
import { TicketQr } from './ticket-qr';
import { CalendarFiles } from '../../platform/calendar-file';
import { ShareSheet } from '../../platform/share-sheet';
import { settings } from '../../config/settings';
import { shareText, showingCalendar } from '../calendar-event';

type TicketView =
  | { kind: 'loading' }
  | { kind: 'shown'; booking: MyBooking; updatedAt: string }
  | { kind: 'missing' }
  | { kind: 'unavailable' }
  | { kind: 'signedOut' }
  | { kind: 'failed' };

/** One booking as a ticket for the door: its code large and as a QR code, and its cancellation while allowed. */
@Component({
  selector: 'page-ticket',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ticket.page.html',
  styleUrl: './ticket.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TicketQr, HeldSeatTypes],
})
export class TicketPage implements OnInit, OnDestroy {
  private readonly myBookings = inject(MyBookingsService);
  private readonly dialogs = inject(Dialogs);
  private readonly brightness = inject(ScreenBrightness);
  private readonly calendar = inject(CalendarFiles);
  private readonly shareSheet = inject(ShareSheet);
  /** "Condividi" is offered only where the platform can share. */
  protected readonly canShare = signal(false);
  readonly params = input.required<ScreenParams['ticket']>();

  protected readonly view = signal<TicketView>({ kind: 'loading' });
  protected readonly notAvailableText = NOT_AVAILABLE_TEXT;
  protected readonly signedOutText = SIGNED_OUT_TEXT;
  protected readonly tooLateText = TOO_LATE_TO_CANCEL_TEXT;
  protected readonly shown = computed(() => {
    const view = this.view();
    if (view.kind !== 'shown') return null;
    const booking = view.booking;
    const state = stateText(booking, Date.now());
    // Still to come and no longer cancellable: the venue's cut-off before the start has passed.
    const tooLate = booking.stato === 'active' && state === null && !booking.annullabile;
    // Calendar and sharing are for a showing still to come, with a start the calendar can be given.
    const ahead = booking.stato === 'active' && state === null && !Number.isNaN(Date.parse(booking.inizio));
    return {
      booking,
      seats: seatsText(booking),
      state,
      tooLate,
      updated: updatedText(view.updatedAt),
      payment: paymentText(booking),
      ahead,
    };
  });

  ngOnInit(): void {
    console.debug('TicketPage');
    void this.brightness.brighten();
    void this.shareSheet.canShare().then((can) => this.canShare.set(can));
    void this.open();
  }

  ngOnDestroy(): void {
    void this.brightness.restore();
  }

  /**
   * A kept ticket shows at once and is brought up to date quietly: at the door
   * the code matters more than the latest state, and the network may be poor.
   */
  private async open(): Promise<void> {
    const kept = await this.myBookings.kept();
    const booking = kept?.bookings.find((b) => b.codice === this.params().codice);
    if (kept && booking) {
      this.view.set({ kind: 'shown', booking, updatedAt: kept.updatedAt });
      this.apply(await this.myBookings.list());
      return;
    }
    await this.reload();
  }

  protected async reload(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.myBookings.list();
    await loader.dismiss();
    this.apply(outcome);
  }

  /** A fresh list replaces what is shown, and the kept one; a failed one leaves a ticket already shown as it is. */
  private apply(outcome: MyBookingsOutcome): void {
    if (outcome.kind === 'listed') {
      void this.myBookings.keep(outcome.bookings);
      const booking = outcome.bookings.find((b) => b.codice === this.params().codice);
      this.view.set(booking ? { kind: 'shown', booking, updatedAt: new Date().toISOString() } : { kind: 'missing' });
    } else if (this.view().kind !== 'shown') {
      this.view.set({ kind: outcome.kind });
    }
  }

  protected addToCalendar(booking: MyBooking): void {
    const content = showingCalendar(booking, { location: `Teatro Velatro, ${settings.venue.address}`, now: Date.now() });
    if (content === undefined) return;
    void this.calendar.open({ name: `teatro-velatro-${booking.codice}.ics`, title: booking.titolo_evento, content });
  }

  protected share(booking: MyBooking): void {
    void this.shareSheet.share({ title: booking.titolo_evento, text: shareText(booking) });
  }

  protected askCancel(booking: MyBooking): void {
    void this.dialogs.alert(
      'Annulla prenotazione',
      `Vuoi annullare la prenotazione di ${booking.titolo_evento} (${booking.posti.join(', ')})? I posti torneranno liberi.`,
      [{ text: 'No' }, { text: 'Sì, annulla', handler: () => void this.cancel(booking) }],
    );
  }

  private async cancel(booking: MyBooking): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.myBookings.cancel(booking.codice);
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
      // The list is fetched again either way: a refusal may mean the booking changed elsewhere.
      const fresh = await this.myBookings.list();
      await loader.dismiss();
      if (fresh.kind === 'listed') this.apply(fresh);
      else if (outcome.kind === 'accepted')
        this.view.set({
          kind: 'shown',
          booking: { ...booking, stato: 'cancelled', annullabile: false },
          updatedAt: new Date().toISOString(),
        });
      await this.dialogs.alert('Prenotazione', outcome.text);
      return;
    }
    await loader.dismiss();
    if (outcome.kind === 'failed') await alertRequestFailed(this.dialogs);
    else if (outcome.kind === 'unavailable') await this.dialogs.alert('Attenzione', NOT_AVAILABLE_TEXT);
    else await this.dialogs.alert('Attenzione', SIGNED_OUT_TEXT);
  }
}
