import { VideoPlayer } from './video-player';
import { isYoutubeId } from './video-player-youtube';

/** Records the ids it was asked to play; refuses what the real player refuses. */
export class FakeVideoPlayer extends VideoPlayer {
  readonly played: string[] = [];

  async play(id: string): Promise<boolean> {
    if (!isYoutubeId(id)) return false;
    this.played.push(id);
    return true;
  }
}
