import { Component, Injector, OnInit, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SegmentCustomEvent } from '@ionic/angular';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/key-value-store';
import { whenIdle } from '../../platform/idle';
import { Navigator } from '../../platform/navigator';
import { EventsService } from '../../services/events.service';
import { GlobalVars } from '../../services/global-vars';
import { ProgrammeItem } from '../../services/programme-records';
import { FallbackImage } from '../../ui/fallback-image';
import { LoadFailed } from '../../ui/load-failed';
import { StoreKey } from '../../names/app-names';
import { ProgrammeId } from '../../services/programme-records';
import { SponsorFooter } from '../../ui/sponsor-footer';

export type HomeCategory = 'film' | 'eventi';
export type TitleType = 'film' | 'evento';

/** About a phone screen's worth of entries: drawn first, so that the pictures further down do not hold up theirs. */
const FIRST_ENTRIES = 4;

export const PROGRAMME_FAILED_TEXT = 'Impossibile caricare il programma. Controlla la connessione.';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    FallbackImage,
    LoadFailed,
    SponsorFooter,
  ],
})
export class HomePage implements OnInit {
  private readonly events = inject(EventsService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(KeyValueStore);
  private readonly vars = inject(GlobalVars);
  private readonly injector = inject(Injector);
  private readonly content = viewChild.required(IonContent);
  /** Where each list was left: the two share one scroll area, and each starts at its top. */
  private readonly scrollTops: Record<HomeCategory, number> = { film: 0, eventi: 0 };

  protected readonly category = signal<HomeCategory>('film');
  protected readonly list_films = signal<readonly ProgrammeItem[]>([]);
  protected readonly list_events = signal<readonly ProgrammeItem[]>([]);
  /** How many entries of each list are drawn: the first screen's worth until the browser is idle again, then all. */
  private readonly drawn = signal(FIRST_ENTRIES);
  protected readonly shownFilms = computed(() => this.list_films().slice(0, this.drawn()));
  protected readonly shownEvents = computed(() => this.list_events().slice(0, this.drawn()));
  /** A list whose request failed says so with "Riprova" instead of looking like an empty programme. */
  protected readonly failed = signal<Readonly<Record<HomeCategory, boolean>>>({ film: false, eventi: false });
  protected readonly failedText = PROGRAMME_FAILED_TEXT;
  private loading_films = false;
  private loading_events = false;
  private loading?: LoadingHandle;
  private readonly arrived: Record<HomeCategory, boolean> = { film: false, eventi: false };

  constructor() {
    this.showLoader();
    void this.load('film').then(() => {
      this.loading_films = true;
      void this.dismissWhenBothFinished();
    });
    void this.load('eventi').then(() => {
      this.loading_events = true;
      void this.dismissWhenBothFinished();
    });
    // The requests above have already taken the language; only later ones carry "it".
    void this.store.set(StoreKey.lang, 'it').then(() => (this.vars.lang = 'it'));
  }

  ngOnInit(): void {
    console.debug('HomePage');
  }

  showLoader(): void {
    this.loading = this.dialogs.loading('Loading...');
  }

  goToInfo(id: ProgrammeId, type: TitleType): void {
    void this.navigator.push('detail', { id, type });
  }

  protected async selectCategory(event: SegmentCustomEvent): Promise<void> {
    const value = event.detail.value;
    if ((value !== 'film' && value !== 'eventi') || value === this.category()) return;
    const scroller = await this.content().getScrollElement();
    this.scrollTops[this.category()] = scroller.scrollTop;
    this.category.set(value);
    afterNextRender({ write: () => this.scrollBack(scroller, this.scrollTops[value]) }, { injector: this.injector });
  }

  /**
   * Scrolls the list just drawn to where it was left. Its framework buttons take
   * a few frames to reach their height, and until then the list is too short to
   * scroll that far: the position is set again each frame until it holds.
   */
  private scrollBack(scroller: HTMLElement, top: number, framesLeft = 30): void {
    scroller.scrollTop = top;
    if (Math.abs(scroller.scrollTop - top) > 1 && framesLeft > 0)
      requestAnimationFrame(() => {
        if (this.scrollTops[this.category()] === top) this.scrollBack(scroller, top, framesLeft - 1);
      });
  }

  /** Asks again, under the loading indicator, for every list that failed: one "Riprova" mends both after a lost connection. */
  async retry(): Promise<void> {
    const loader = this.dialogs.loading('Loading...');
    const failed = (['film', 'eventi'] as const).filter((category) => !this.arrived[category]);
    await Promise.all(failed.map((category) => this.load(category)));
    await loader.dismiss();
    this.showFailures();
  }

  private async load(category: HomeCategory): Promise<void> {
    const result = await (category === 'film' ? this.events.get_all_film() : this.events.get_all_events());
    if (result.ok) (category === 'film' ? this.list_films : this.list_events).set(result.value);
    this.arrived[category] = result.ok;
  }

  private async dismissWhenBothFinished(): Promise<void> {
    if (!(this.loading_films && this.loading_events)) return;
    // With the first entries on screen, the rest of the lists, then the sheet's code before the user
    // taps a title: once the browser is idle again, so that neither holds up the first posters.
    whenIdle(() => {
      this.drawn.set(Infinity);
      this.navigator.prefetch('detail');
    });
    await this.loading?.dismiss();
    this.showFailures();
  }

  /** Only once the indicator has gone, like every other message. */
  private showFailures(): void {
    this.failed.set({ film: !this.arrived.film, eventi: !this.arrived.eventi });
  }
}
