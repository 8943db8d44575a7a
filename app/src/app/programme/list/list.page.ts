import { Component, OnInit, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../platform/dialogs';
import { Navigator } from '../../platform/navigator';
import { ScreenOpening } from '../../platform/screen-opening';
import { ScreenParams, ShowingChoice } from '../../names/screens';
import { EventsService } from '../../services/events.service';
import { LoadFailed } from '../../ui/load-failed';
import { seatsLeftLabel } from './seats-left';

export const SHOWINGS_FAILED_TEXT = 'Impossibile caricare gli orari. Controlla la connessione.';
export const NO_SHOWINGS_TEXT = 'Non ci sono ancora date in programma per questo titolo.';

@Component({
  selector: 'page-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonLabel, IonNote, LoadFailed],
})
export class ListPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly events = inject(EventsService);
  private readonly dialogs = inject(Dialogs);
  /** Set when the sheet has the list built ahead: what opening it does waits until it is pushed. */
  private readonly opening = inject(ScreenOpening, { optional: true });
  /** A title without showings passes an empty list: then there are no entries, and a line says so. */
  readonly params = input.required<ScreenParams['list']>();
  /** The sheet's showings, or null while they are unknown (the sheet failed or had not arrived); then they are fetched here. */
  private readonly orari = linkedSignal(() => this.params().orari);
  private readonly titolo_evento = linkedSignal(() => this.params().titolo_evento);
  private readonly tariffe = linkedSignal(() => this.params().tariffe);
  /** Set once fetching the unknown showings has failed too. */
  protected readonly failed = signal(false);
  protected readonly failedText = SHOWINGS_FAILED_TEXT;
  protected readonly noShowingsText = NO_SHOWINGS_TEXT;
  /** The showings are known and there are none (a title whose dates are still to be set). */
  protected readonly none = computed(() => this.orari()?.length === 0);
  protected readonly items = computed((): readonly ShowingChoice[] =>
    (this.orari() ?? []).map((record) => ({ id: record.ID, title: record.full_date })),
  );
  /** A sold-out showing still opens its map: seats may come free again. */
  protected readonly seatsLeft = computed(() =>
    (this.orari() ?? []).map((record) => seatsLeftLabel(record.posti_liberi, record.posti_in_attesa)),
  );

  ngOnInit(): void {
    if (!this.opening) return this.open();
    // Built ahead from the sheet: the hall is built after it, so that the push of either only shows it.
    if (this.orari() !== null) this.prepareSeatMap();
    this.opening.whenOpened(() => this.open());
  }

  private open(): void {
    console.debug('ListPage');
    // The seat map is the next step of nearly every visit here.
    this.navigator.prefetch('postiSala');
    if (this.orari() === null) void this.loadShowings();
    else this.prepareSeatMap();
  }

  /** Fetches the title's sheet for its showings, under the loading indicator. */
  async loadShowings(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const result = await this.events.get_detail(this.params().id_evento);
    await loader.dismiss();
    this.failed.set(!result.ok);
    if (!result.ok) return;
    this.orari.set(result.value.date ?? []);
    this.titolo_evento.set(result.value.Titolo);
    this.tariffe.set(result.value.tariffe);
    this.prepareSeatMap();
  }

  itemTapped(_event: Event, item: ShowingChoice): void {
    void this.navigator.push('postiSala', this.seatMapParams(item));
  }

  /**
   * The hall is the same for every showing: its map is built while the list is
   * looked at, for the first showing, and takes the tapped one when pushed.
   */
  private prepareSeatMap(): void {
    const [first] = this.items();
    if (first) this.navigator.prepare('postiSala', this.seatMapParams(first));
  }

  private seatMapParams(item: ShowingChoice): ScreenParams['postiSala'] {
    const tariffe = this.tariffe();
    return {
      item,
      orari: this.orari() ?? [],
      id_evento: this.params().id_evento,
      titolo_evento: this.titolo_evento(),
      ...(tariffe ? { tariffe } : {}),
    };
  }
}
