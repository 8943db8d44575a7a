import { Injectable, inject } from '@angular/core';
import { LazyModals } from './modals';
import { PlatformInfo } from './platform-info';
import { SystemBrowser } from './system-browser';
import { isYoutubeId, youtubeWatchUrl } from './video-player-youtube';

export abstract class VideoPlayer {
  /** Plays the YouTube video `id`; false when `id` is not a YouTube id and nothing was shown. */
  abstract play(id: string): Promise<boolean>;
}

/**
 * On the web the trailer plays in YouTube's embedded player inside a modal
 * screen. The app ships no native player plugin, so on a phone the video's
 * page opens in the system browser, where YouTube's own player takes over.
 */
@Injectable()
export class YoutubeVideoPlayer extends VideoPlayer {
  private readonly platform = inject(PlatformInfo);
  private readonly browser = inject(SystemBrowser);
  private readonly modals = inject(LazyModals);

  async play(id: string): Promise<boolean> {
    if (!isYoutubeId(id)) return false;
    if (this.platform.isNative()) return this.browser.open(youtubeWatchUrl(id));
    const [{ YoutubeEmbed }, modals] = await Promise.all([import('./video-player-embed'), this.modals.controller()]);
    const modal = await modals.create({ component: YoutubeEmbed, componentProps: { videoId: id } });
    await modal.present();
    return true;
  }
}
