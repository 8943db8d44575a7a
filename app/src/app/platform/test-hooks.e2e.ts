import { Provider } from '@angular/core';
import { FakePushClient } from './push-client.fake';
import { PushClient } from './push-client';
import { GoogleMapView, MapView } from './map-view';
import { FakeMapView, RecordedMap } from './map-view.fake';
import { FakeSystemBrowser } from './system-browser.fake';
import { SystemBrowser } from './system-browser';
import { FakeVideoPlayer } from './video-player.fake';
import { VideoPlayer, YoutubeVideoPlayer } from './video-player';

/**
 * Only in the end-to-end build: the services a test machine cannot reach are
 * replaced by fakes that the browser tests drive through `window.__velatro`.
 */
export interface VelatroTestHooks {
  push: FakePushClient;
  /** The last map drawn, while a test has switched the map fake on. */
  map: RecordedMap;
  browser: FakeSystemBrowser;
  /** Trailers are recorded (`played`), not embedded: YouTube is out of reach here. */
  video: FakeVideoPlayer;
}

declare global {
  interface Window {
    __velatro?: Partial<VelatroTestHooks>;
    /** Set by a test before the app loads to draw maps into the recording fake. */
    __velatroMapFake?: boolean;
    /** Set by a test before the app loads to use the real web player instead of the recording fake. */
    __velatroRealVideo?: boolean;
  }
}

function hooks(): Partial<VelatroTestHooks> {
  return (window.__velatro ??= {});
}

export const testHookProviders: Provider[] = [
  {
    provide: PushClient,
    useFactory: () => (hooks().push = new FakePushClient()),
  },
  {
    // Without the switch the real adapter runs, so tests also see its fallback when the script cannot load.
    provide: MapView,
    useFactory: () => (window.__velatroMapFake ? new FakeMapView((map) => (hooks().map = map)) : new GoogleMapView()),
  },
  {
    // Outside addresses are recorded instead of opened: a test machine has no outside network.
    provide: SystemBrowser,
    useFactory: () => (hooks().browser = new FakeSystemBrowser()),
  },
  {
    provide: VideoPlayer,
    useFactory: () => (window.__velatroRealVideo ? new YoutubeVideoPlayer() : (hooks().video = new FakeVideoPlayer())),
  },
];
