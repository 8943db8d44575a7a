import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ScreenName, ScreenParams } from '../names/screens';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/dialogs.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { Navigator } from '../platform/navigator';
import { FakeNavigator } from '../platform/navigator.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { SystemBrowser } from '../platform/system-browser';
import { FakeSystemBrowser } from '../platform/system-browser.fake';
import { CalendarFiles } from '../platform/calendar-file';
import { FakeCalendarFiles } from '../platform/calendar-file.fake';
import { ShareSheet } from '../platform/share-sheet';
import { FakeShareSheet } from '../platform/share-sheet.fake';
import { BackendConnection } from '../services/backend-connection';
import { FakeBackend } from '../services/backend-connection.fake';

export interface ScreenBedOptions {
  /** What the store holds before the screen starts. */
  stored?: Record<string, unknown>;
  platform?: FakePlatformInfo;
  /** Whether the platform offers a share sheet; it does unless told. */
  canShare?: boolean;
  /** Fakes of the adapters only some screens use (video, map, …). */
  providers?: Provider[];
}

/** The test bed every screen test starts from: Ionic and a fake behind each adapter that screens share. */
export function screenBed(options: ScreenBedOptions = {}) {
  const backend = new FakeBackend();
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  const store = new FakeKeyValueStore(options.stored ?? {});
  const platform = options.platform ?? new FakePlatformInfo();
  const browser = new FakeSystemBrowser();
  const calendar = new FakeCalendarFiles();
  const share = new FakeShareSheet(options.canShare ?? true);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: BackendConnection, useValue: backend },
      { provide: Dialogs, useValue: dialogs },
      { provide: Navigator, useValue: navigator },
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: platform },
      { provide: SystemBrowser, useValue: browser },
      { provide: CalendarFiles, useValue: calendar },
      { provide: ShareSheet, useValue: share },
      ...(options.providers ?? []),
    ],
  });
  return { backend, dialogs, navigator, store, platform, browser, calendar, share };
}

/** Creates a screen the way the navigator opens it: its parameters set as its input before the first change detection. */
export function createScreen<T, K extends ScreenName>(
  component: Type<T>,
  ...params: [] | [screen: K, params: ScreenParams[K]]
): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  if (params.length > 0) fixture.componentRef.setInput('params', params[1]);
  return fixture;
}
