/*
 * Loads the account's bookings and turns them into two display lists. An outcome from the service
 * goes through apply, which saves a fresh list or falls back to the kept one, and sets the view
 * signal. The computed sections derive from that signal, so changing the view is what redraws the
 * page. A bus event takes a shorter path and shows the kept list again without a request.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvent } from '../../names/app-names';
import { Dialogs } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigator } from '../../platform/navigator';
import { MyBooking, MyBookingsOutcome } from '../../services/my-bookings-answers';
import { KeptBookings, MyBookingsService } from '../../services/my-bookings.service';
import { paymentText, pricesText, seatsText, splitBookings, stateText, updatedText } from '../booking-view';
import { NOT_AVAILABLE_TEXT, SIGNED_OUT_TEXT } from '../texts';

/**
 * The page is in exactly one of these states. 'unavailable' and 'signedOut' bear the same names as
 * the service's outcomes, which lets apply pass the kind straight through.
 */
type ListView =
  | { kind: 'loading' }
  /** `stale`: the kept list, shown because a fresh one could not be had. */
  | { kind: 'listed'; kept: KeptBookings; stale: boolean }
  | { kind: 'unavailable' }
  | { kind: 'signedOut' }
  | { kind: 'failed' };

/**
 * A booking with its texts worked out beforehand, so the template does no formatting; a null text
 * means there is nothing to say.
 */
interface ShownBooking {
  readonly booking: MyBooking;
  readonly seats: string;
  /** Each seat's type and the total, and how it is paid; null for a booking without prices. */
  readonly prices: string | null;
  readonly payment: string | null;
  readonly state: string | null;
}

/** The account's bookings, upcoming first, kept on the device so they show offline. */
@Component({
  selector: 'page-my-bookings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-bookings.page.html',
  styleUrl: './my-bookings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
  ],
})
export class MyBookingsPage implements OnInit, OnDestroy {
  private readonly myBookings = inject(MyBookingsService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(Navigator);
  private readonly bus = inject(EventBus);

  protected readonly view = signal<ListView>({ kind: 'loading' });
  protected readonly notAvailableText = NOT_AVAILABLE_TEXT;
  protected readonly signedOutText = SIGNED_OUT_TEXT;
  /**
   * Null in any state but 'listed'. The clock is read once per run, so the split and the state
   * texts agree on what has begun. It is not a signal: the lists are sorted anew when the view is
   * set, not as time passes.
   */
  protected readonly sections = computed(() => {
    const view = this.view();
    if (view.kind !== 'listed') return null;
    const now = Date.now();
    const show = (booking: MyBooking): ShownBooking => ({
      booking,
      seats: seatsText(booking),
      state: stateText(booking, now),
      prices: pricesText(booking),
      payment: paymentText(booking),
    });
    const { upcoming, past } = splitBookings(view.kept.bookings, now);
    return { upcoming: upcoming.map(show), past: past.map(show), updated: updatedText(view.kept.updatedAt), stale: view.stale };
  });

  ngOnInit(): void {
    console.debug('MyBookingsPage');
    this.navigator.prefetch('ticket');
    // A ticket screen above this one refreshes the list after a cancellation.
    this.bus.subscribe(AppEvent.prenotazioniUpdate, () => void this.showKept(false));
    // Not awaited: the page appears in its 'loading' state and apply replaces that later.
    void this.load();
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe(AppEvent.prenotazioniUpdate);
  }

  protected async load(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const outcome = await this.myBookings.list();
    // Closed before the outcome is applied, so the dialog does not stay open while the list is
    // saved or read back.
    await loader.dismiss();
    await this.apply(outcome);
  }

  /**
   * Same path as load but without the dialog. The refresher is completed only after the view is
   * set, so the spinner stays until the new list or notice is in place.
   */
  protected async refresh(event: Event): Promise<void> {
    await this.apply(await this.myBookings.list());
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  /**
   * Hands over the code alone; the ticket screen looks the booking up by it.
   */
  protected openTicket(booking: MyBooking): void {
    void this.navigator.push('ticket', { codice: booking.codice });
  }

  private async apply(outcome: MyBookingsOutcome): Promise<void> {
    // Saving comes first because keep returns the list together with its update time, which the
    // page shows. Only a 'failed' outcome falls back to the kept list: with 'signedOut' or
    // 'unavailable' the message replaces it even when the device holds one.
    if (outcome.kind === 'listed') this.view.set({ kind: 'listed', kept: await this.myBookings.keep(outcome.bookings), stale: false });
    else if (outcome.kind === 'failed') {
      // Offline, or the venue did not answer: the list kept from the last visit, with its time.
      if (!(await this.showKept(true))) this.view.set({ kind: 'failed' });
    } else this.view.set({ kind: outcome.kind });
  }

  /** Shows the kept list; false when the device keeps none for this account. */
  private async showKept(stale: boolean): Promise<boolean> {
    const kept = await this.myBookings.kept();
    // With nothing kept the view stays as it was, and the caller decides: apply turns false into
    // 'failed', while the bus handler ignores it.
    if (kept) this.view.set({ kind: 'listed', kept, stale });
    return kept !== undefined;
  }
}
