/*
 * Binds the app's platform tokens to the implementations used on a real device or in the browser.
 * Angular creates each one when it is first injected, and code that asks for the token never names
 * the implementation, so another subclass can be provided in its place. The navigator also injects
 * the screen table, which this list does not supply: it has to be provided alongside.
 */
import { Provider, inject } from '@angular/core';
import { Dialogs, IonicDialogs } from './dialogs';
import { FetchHttpTransport, HttpTransport } from './http-transport';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { GoogleMapView, MapView } from './map-view';
import { IonicNavigator, Navigator } from './navigator';
import { IonicPlatformInfo, PlatformInfo } from './platform-info';
import { InertPushClient, PushClient } from './push-client';
import { OneSignalPushClient } from './push-client.onesignal';
import { CapacitorScreenBrightness, ScreenBrightness } from './screen-brightness';
import { CapacitorSplash, SplashControl } from './splash';
import { CapacitorStatusBar, StatusBarControl } from './status-bar';
import { CapacitorSystemBrowser, SystemBrowser } from './system-browser';
import { VideoPlayer, YoutubeVideoPlayer } from './video-player';

/** The real device and framework services behind every adapter. */
export const platformProviders: Provider[] = [
  { provide: HttpTransport, useClass: FetchHttpTransport },
  { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
  { provide: Navigator, useClass: IonicNavigator },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: PlatformInfo, useClass: IonicPlatformInfo },
  { provide: StatusBarControl, useClass: CapacitorStatusBar },
  { provide: SplashControl, useClass: CapacitorSplash },
  {
    provide: PushClient,
    // Decided once, when the push client is first created: 'ios' and 'android' count as native,
    // 'web' gets the inert client.
    useFactory: () => (inject(PlatformInfo).isNative() ? new OneSignalPushClient() : new InertPushClient()),
  },
  { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
  { provide: MapView, useClass: GoogleMapView },
  { provide: VideoPlayer, useClass: YoutubeVideoPlayer },
  { provide: ScreenBrightness, useClass: CapacitorScreenBrightness },
];
