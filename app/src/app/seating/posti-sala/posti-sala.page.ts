import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs, LoadingHandle, LoadingOptions } from '../../platform/dialogs';
import { EventBus } from '../../platform/event-bus';
import { Navigator } from '../../platform/navigator';
import { PlatformInfo } from '../../platform/platform-info';
import { ScreenOpening } from '../../platform/screen-opening';
import { BookingService } from '../../services/booking.service';
import { MyBookingsService } from '../../services/my-bookings.service';
import { AppEvent } from '../../names/app-names';
import { RoadHold, ScreenParams } from '../../names/screens';
import { alertRequestFailed } from '../../ui/forms/request-failed';
import { Sala, SectionEntry, Tier } from '../sala';
import { SeatBlock, SeatCell } from '../seat-block';
import { DrawnBand, drawHall } from '../seat-map/hall-drawing';
import { PinchChange, SeatMap } from '../seat-map/seat-map';
import { INITIAL_ZOOM, ZoomDirection, doubleTapFactor, fitFactor, pinchFactor, zoomPercent, zoomStep } from '../seat-map/zoom';
import { BlockName, buildVenueHall } from '../venue-hall';
import { ALL_HELD_TEXT } from '../../programme/list/seats-left';
import { RoadHolds } from '../road-hold';
import { SeatTypes } from '../seat-types/seat-types';
import { AreaPrices } from '../seat-types/area-prices';
import { holdTypes } from '../seat-types/seat-type-choice';
import { lowestByArea } from '@velatro/venue-model/ticket-prices';

export const SOLD_OUT_TEXT = 'Spettacolo esaurito: al momento tutti i posti sono prenotati.';

/** The hall of one showing: the booked seats marked, up to six free ones chosen, then on to the booking screen. */
@Component({
  selector: 'page-posti-sala',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './posti-sala.page.html',
  styleUrl: './posti-sala.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonFooter, SeatMap, SeatTypes, AreaPrices],
})
export class PostiSalaPage implements OnInit, OnDestroy {
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  private readonly bus = inject(EventBus);
  private readonly platform = inject(PlatformInfo);
  private readonly booking = inject(BookingService);
  private readonly myBookings = inject(MyBookingsService);
  private readonly holds = inject(RoadHolds);
  /** Set when the navigator builds the screen ahead: the hall is drawn then, and the opening waits for the push. */
  private readonly opening = inject(ScreenOpening, { optional: true });
  readonly params = input.required<ScreenParams['postiSala']>();
  private opened = false;
  /** The indicator of an opening that began with the screen's making. */
  private firstLoader: LoadingHandle | null = null;
  /** Settles when the screen's entrance begins: the framework's navigation then makes it visible. */
  private readonly entering: Promise<void>;

  readonly blocks: Readonly<Record<BlockName, SeatBlock>>;
  readonly sala: Sala;
  sala_res: ReadonlyMap<string, readonly Tier[]>;
  protected readonly bands: readonly DrawnBand[];
  private readonly sections: readonly SectionEntry[];
  /** The drawn grid of each section; a tap replaces only its block's entry, so the other blocks are not redrawn. */
  protected readonly grids = signal<readonly (readonly SeatCell[][])[]>([]);

  protected readonly posti_selezionati = signal('');
  protected readonly selectedSeats = computed(() => (this.posti_selezionati() === '' ? [] : this.posti_selezionati().split(', ')));
  /** The ticket type chosen for each seat, for a title that has types; they travel with the hold. */
  protected readonly seatTypes = signal<Readonly<Record<string, number>>>({});
  protected readonly areaPrices = computed(() => lowestByArea(this.params().tariffe ?? []));
  protected readonly opacity_button = signal(0.4);
  protected readonly hasOwnSeats = signal(false);
  protected readonly tap = signal(INITIAL_ZOOM);
  protected readonly zoom_value = computed(() => zoomPercent(this.tap()));
  /** Indicators asked for and not yet dismissed: while one is, seat taps are refused as the indicator refuses them. */
  private loading = 0;
  /** A hold request is on its way. */
  private holding = false;
  /** The hold of the road that went on from here last: its seats are this road's, not taken. */
  private hold: RoadHold | null = null;
  /** The first booked seats have been shown: a sold-out hall is said once, then not again at each refresh. */
  private firstShown = false;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.entering = new Promise((entered) => host.addEventListener('ionViewWillEnter', () => entered(), { once: true }));
    // Opened after start-up, the platform is ready already: the first drawing is then at the fitting factor,
    // rather than at 25% and growing to it a frame later.
    if (this.platform.isReady()) this.fitToWindow();
    else void this.platform.ready().then(() => this.fitToWindow());

    const hall = buildVenueHall();
    this.blocks = hall.blocks;
    this.sala = hall.sala;
    this.sala_res = this.sala.getItems();
    this.bands = drawHall(this.sala_res);
    this.sections = this.bands.flatMap((band) => band.sections.map((s) => s.entry));
    this.redrawHall();
    if (!this.opening) this.firstLoader = this.beginOpening();
  }

  ngOnInit(): void {
    const opening = this.opening;
    if (opening) opening.whenOpened(() => this.loadFirst(this.beginOpening()));
    else this.loadFirst(this.firstLoader!);
  }

  ngOnDestroy(): void {
    // A screen built ahead and never opened listens to nothing, and must not silence the one that does.
    if (this.opened) this.bus.unsubscribe(AppEvent.salaReloadReserved);
  }

  /**
   * The opening's indicator, until the first booked seats have arrived (shown
   * once the screen is on screen), and the event that asks for them again.
   */
  private beginOpening(): LoadingHandle {
    this.opened = true;
    const loader = this.trackedLoader(true);
    this.bus.subscribe(AppEvent.salaReloadReserved, (payload) => {
      if (payload.reload) void this.reloadReserved(this.trackedLoader(false));
    });
    return loader;
  }

  private loadFirst(loader: LoadingHandle): void {
    console.debug('PostiSalaPage');
    // The showing arrives as an input, so its booked seats are asked for once it is set.
    void this.reloadReserved(loader);
  }

  selectItem(id: string): void {
    const r = this.sala.selectItem(id);
    const entry = this.sala.getEntry(id);
    const index = entry === undefined ? -1 : this.sections.indexOf(entry);
    if (entry?.item_res !== undefined && index >= 0) {
      const grid = entry.item_res;
      this.grids.update((grids) => grids.map((g, i) => (i === index ? grid : g)));
    }
    if (!r.response) {
      const text =
        r.code === 'limit'
          ? "E' possibile prenotare massimo " + this.sala.limit_selected + ' posti alla volta'
          : r.code === 'own'
            ? 'Il posto ' + id + ' è già tuo: lo trovi in "Le mie prenotazioni"'
            : 'Non è possibile selezionare il posto ' + id + ' perchè già prenotato';
      void this.dialogs.alert('Attenzione', text);
    }
    this.showSelection();
  }

  /** Asks the venue to hold the chosen seats, then opens the booking screen. */
  protected async prenota(): Promise<void> {
    const selected = this.sala.getSelectedItems();
    if (selected.length === 0) {
      void this.dialogs.alert('Attenzione', 'Devi selezionare almeno un posto');
      return;
    }
    // A second tap before the indicator covers the button would ask again, and the venue would refuse
    // the seats this very road has just been given.
    if (this.holding) return;
    this.holding = true;
    const { item, orari, id_evento, titolo_evento, tariffe } = this.params();
    // Counted, so that a seat tapped before the indicator covers the map does not change what is being held.
    const loader = this.trackedLoader(false);
    const outcome = await this.holds.ask(
      { id_evento, titolo_evento, data_ora: item, posti_selezionati: [...selected] },
      holdTypes(tariffe, selected, this.seatTypes()),
    );
    await loader.dismiss();
    this.holding = false;
    if (outcome.kind === 'refused') {
      // Someone was quicker: as after a refused booking, the map shows what is taken now and the selection drops it.
      this.bus.publish(AppEvent.salaReloadReserved, { reload: true });
      void this.dialogs.alert('Prenotazione', outcome.text);
      return;
    }
    // Without a hold (a venue that has none, or one that did not answer) the road goes on as before holds.
    const hold = outcome.kind === 'held' ? outcome.hold : undefined;
    this.hold = hold ?? null;
    void this.navigator.push('prenota', {
      item,
      orari,
      id_evento,
      titolo_evento,
      ...(tariffe ? { tariffe } : {}),
      // The live list itself: a refused booking's refresh must shrink it on the booking screens too.
      posti_selezionati: selected as string[],
      ...(hold ? { hold } : {}),
    });
  }

  protected zoomMap(direction: ZoomDirection): void {
    this.tap.update((tap) => zoomStep(tap, direction));
  }

  protected readonly tapSeat = (id: string) => {
    if (this.loading === 0) this.selectItem(id);
  };
  protected readonly pinchTo = (change: PinchChange) => this.tap.update((tap) => pinchFactor(change.start, change.spread, tap));
  protected readonly doubleTapped = () => this.tap.update((tap) => doubleTapFactor(tap, fitFactor(this.platform.width())));

  /** Fetches the booked seats and marks them; the given indicator closes whatever the outcome. */
  async reloadReserved(loader: LoadingHandle): Promise<void> {
    const { id_evento, item } = this.params();
    // Marked when they come, apart from the booked seats: a slow list of bookings must not hold up the map.
    void this.myBookings.ownSeats(id_evento, item.id).then((own) => this.markOwn(own));
    const result = await this.booking.get(id_evento, item.id);
    if (!result.ok) {
      // The hall as drawn may show booked seats as free: say so rather than let it pass for the truth.
      await loader.dismiss();
      void alertRequestFailed(this.dialogs);
      return;
    }
    // The venue lists held seats as taken for everyone, the holder too: while the booking screens above
    // keep the hold, its seats stay this road's selection.
    const own = this.hold?.isLive() ? this.hold.posti : [];
    this.sala.setReserved(result.value.filter((id) => !own.includes(id)));
    this.sala_res = this.sala.getItems();
    this.redrawHall();
    this.showSelection();
    await loader.dismiss();
    const first = !this.firstShown;
    this.firstShown = true;
    if (first && this.soldOut()) void this.dialogs.alert('Attenzione', this.onlyHeld() ? ALL_HELD_TEXT : SOLD_OUT_TEXT);
  }

  /** The venue lists held seats as taken: whether the showing's record says some of them are only held. */
  private onlyHeld(): boolean {
    const { orari, item } = this.params();
    const record = orari.find((showing) => String(showing.ID) === String(item.id));
    return (record?.posti_in_attesa ?? 0) > 0;
  }

  /** No seat of the hall is free, and none of them is this road's selection. */
  private soldOut(): boolean {
    return this.grids().every((grid) => grid.every((row) => row.every((cell) => cell.empty || cell.reserved || cell.purchased)));
  }

  /** The user's own seats of this showing; none without an account or from a venue that cannot list bookings. */
  private markOwn(own: readonly string[]): void {
    if (own.length === 0 && this.sala.own.length === 0) return;
    this.sala.markOwn(own);
    this.hasOwnSeats.set(own.length > 0);
    this.sala_res = this.sala.getItems();
    this.redrawHall();
    this.showSelection();
  }

  /**
   * An indicator counted in `loading` until it is dismissed. Input is blocked
   * at once; the indicator of the opening is shown from the first frame that
   * has the screen on screen: the framework keeps a pushed screen invisible
   * until its entrance begins, and building the indicator before that only
   * holds the entrance back. When the booked seats are in by then, there is
   * nothing to wait for and it is not shown at all.
   */
  private trackedLoader(whenOnScreen: boolean): LoadingHandle {
    this.loading++;
    let open = true;
    const shownAfter = whenOnScreen ? this.entering.then(() => this.platform.afterNextPaint()) : undefined;
    const shown = this.showLoader(shownAfter ? { shownAfter } : {});
    return {
      dismiss: async () => {
        if (open) {
          open = false;
          this.loading--;
        }
        await shown.dismiss();
      },
    };
  }

  private showLoader(options: LoadingOptions = {}): LoadingHandle {
    return this.dialogs.loading('Loading...', options);
  }

  private fitToWindow(): void {
    const width = this.platform.width();
    console.debug('Width: ' + width);
    console.debug('Height: ' + this.platform.height());
    this.tap.set(fitFactor(width));
  }

  private redrawHall(): void {
    this.grids.set(this.sections.map((entry) => entry.item_res ?? []));
  }

  private showSelection(): void {
    const selected = this.sala.getSelectedItems();
    this.opacity_button.set(selected.length > 0 ? 1 : 0.4);
    this.posti_selezionati.set(selected.join(', '));
  }
}
