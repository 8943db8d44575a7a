import { Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { injectNavParams } from '../../platform/nav-params';
import { Navigator } from '../../platform/navigator';
import { VideoPlayer } from '../../platform/video-player';
import { isYoutubeId, youtubeThumbnail } from '../../platform/video-player-youtube';
import { EventsService } from '../../services/events.service';
import { ProgrammeDetail } from '../../services/programme-records';
import { FallbackImage } from '../../shell/fallback-image';
import { LazyPages } from '../../shell/lazy-pages';
import { OutsideLinks } from '../../shell/outside-links';
import { NavParam, ProgrammeId } from '../../shell/shared-state';
import { SponsorFooter } from '../../shell/sponsor-footer';
import { toProgrammeDetail } from '../programme-answers';
import { SafePipe } from './safe.pipe';

const SCREEN_TITLES: Readonly<Record<string, string>> = { film: 'Scheda Film', evento: 'Scheda Evento' };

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
  private readonly params = injectNavParams();

  private loading?: LoadingHandle;
  // Ionic also copies the navigation parameters onto the screen itself, so the
  // members named after them are plain fields that hold exactly those values.
  protected readonly id: ProgrammeId | undefined = this.params(NavParam.id);
  protected readonly type: unknown = this.params(NavParam.type);
  protected readonly screenTitle =
    typeof this.type === 'string' && Object.hasOwn(SCREEN_TITLES, this.type) ? SCREEN_TITLES[this.type] : '';
  protected readonly info = signal<ProgrammeDetail | null>(null);
  protected readonly show_content = signal(false);

  /** Only a YouTube id shows a trailer; anything else in `id_video` shows none. */
  protected readonly videoId = computed(() => {
    const id = this.info()?.id_video;
    return isYoutubeId(id) ? id : '';
  });
  protected readonly thumbnail = computed(() => (this.videoId() ? youtubeThumbnail(this.videoId()) : ''));

  constructor() {
    addIcons({ play });
    this.showLoader();
    void this.load();
  }

  ngOnInit(): void {
    console.debug('DetailPage');
  }

  showLoader(): void {
    this.loading = this.dialogs.loading('Loading...');
  }

  prenota(): Promise<void> {
    const detail = this.info();
    return this.navigator.push(LazyPages.list, {
      [NavParam.orari]: detail?.date,
      [NavParam.idEvento]: this.id,
      [NavParam.titoloEvento]: detail?.Titolo,
    });
  }

  openVideo(id: string): void {
    void this.video.play(id);
  }

  private async load(): Promise<void> {
    const result = await this.events.get_detail(this.id ?? '');
    await this.loading?.dismiss();
    if (!result.ok) return;
    this.info.set(toProgrammeDetail(result.value));
    this.show_content.set(true);
  }
}
