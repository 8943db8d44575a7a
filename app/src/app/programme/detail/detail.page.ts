import { Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { whenIdle } from '../../platform/idle';
import { Navigator } from '../../platform/navigator';
import { VideoPlayer } from '../../platform/video-player';
import { isYoutubeId, youtubeThumbnail } from '../../platform/video-player-youtube';
import { EventsService } from '../../services/events.service';
import { ProgrammeDetail } from '../../services/programme-records';
import { FallbackImage } from '../../ui/fallback-image';
import { LoadFailed } from '../../ui/load-failed';
import { OutsideLinks } from '../../ui/outside-links';
import { ScreenParams } from '../../names/screens';
import { SponsorFooter } from '../../ui/sponsor-footer';
import { SafePipe } from './safe.pipe';

const SCREEN_TITLES: Readonly<Record<string, string>> = { film: 'Scheda Film', evento: 'Scheda Evento' };
export const SHEET_FAILED_TEXT = 'Impossibile caricare la scheda. Controlla la connessione.';

@Component({
  selector: 'page-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    FallbackImage,
    LoadFailed,
    OutsideLinks,
    SafePipe,
    SponsorFooter,
  ],
})
export class DetailPage implements OnInit {
  private readonly events = inject(EventsService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(Navigator);
  private readonly video = inject(VideoPlayer);
  readonly params = input.required<ScreenParams['detail']>();

  private loading?: LoadingHandle;
  protected readonly screenTitle = computed(() => {
    const type = this.params().type;
    return Object.hasOwn(SCREEN_TITLES, type) ? SCREEN_TITLES[type] : '';
  });
  protected readonly info = signal<ProgrammeDetail | null>(null);
  protected readonly show_content = signal(false);
  /** The request failed: the sheet says so with "Riprova", and its showings are unknown rather than none. */
  protected readonly failed = signal(false);
  protected readonly failedText = SHEET_FAILED_TEXT;

  /** Only a YouTube id shows a trailer; anything else in `id_video` shows none. */
  protected readonly videoId = computed(() => {
    const id = this.info()?.id_video;
    return isYoutubeId(id) ? id : '';
  });
  protected readonly thumbnail = computed(() => (this.videoId() ? youtubeThumbnail(this.videoId()) : ''));

  /** The sheet is the top screen: only then is the list built ahead, for the "Prenota" tap to come. */
  private onTop = true;

  constructor() {
    addIcons({ play });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    host.addEventListener('ionViewWillLeave', () => (this.onTop = false));
    // Back on the sheet (the list was left): built ahead again, as every step of the stack drops what was.
    host.addEventListener('ionViewWillEnter', () => {
      this.onTop = true;
      this.prepareList();
    });
  }

  ngOnInit(): void {
    console.debug('DetailPage');
    // The parameters arrive as an input, so the sheet is asked for once they are set.
    this.showLoader();
    void this.load();
  }

  showLoader(): void {
    this.loading = this.dialogs.loading('Loading...');
  }

  prenota(): Promise<void> {
    // A sheet arriving after the tap must not build a list under the one pushed now.
    this.onTop = false;
    return this.navigator.push('list', this.listParams());
  }

  /** Has the list built ahead when the sheet lists showings. */
  private prepareList(): void {
    if (this.onTop && (this.info()?.date ?? []).length > 0) this.navigator.prepare('list', this.listParams());
  }

  private listParams(): ScreenParams['list'] {
    const detail = this.info();
    return {
      // Until the sheet has arrived its showings are unknown, not none: the list then fetches them itself.
      orari: detail === null ? null : (detail.date ?? []),
      id_evento: this.params().id,
      titolo_evento: detail?.Titolo ?? '',
      ...(detail?.tariffe ? { tariffe: detail.tariffe } : {}),
    };
  }

  openVideo(id: string): void {
    void this.video.play(id);
  }

  /** Asks for the sheet again, under the loading indicator. */
  retry(): Promise<void> {
    this.showLoader();
    return this.load();
  }

  private async load(): Promise<void> {
    const result = await this.events.get_detail(this.params().id);
    await this.loading?.dismiss();
    this.failed.set(!result.ok);
    if (!result.ok) return;
    this.info.set(result.value);
    this.show_content.set(true);
    // "Prenota" leads through the showings to the hall: their code comes while the sheet is read, and the
    // list is built ahead (while the browser is idle), so that its push only shows it, and the hall after it.
    this.prepareList();
    if ((result.value.date ?? []).length > 0)
      whenIdle(() => {
        this.navigator.prefetch('list');
        this.navigator.prefetch('postiSala');
      });
  }
}
