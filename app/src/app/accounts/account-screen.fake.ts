import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/dialogs.fake';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { Navigator } from '../platform/navigator';
import { FakeNavigator } from '../platform/navigator.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { SystemBrowser } from '../platform/system-browser';
import { FakeSystemBrowser } from '../platform/system-browser.fake';
import { BackendConnection } from '../services/backend-connection';
import { FakeBackend } from '../services/backend-connection.fake';
import { GlobalVars } from '../services/global-vars';
import { formDriver } from '../shell/forms/form-driver.fake';
import { AppEvent } from '../names/app-names';

/** Test bed for a screen of the accounts area with the real account service over fakes of the backend, the store and the screens' adapters. */
export async function accountScreen<T>(screen: Type<T>, stored: Record<string, unknown> = {}) {
  const backend = new FakeBackend();
  const store = new FakeKeyValueStore(stored);
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: BackendConnection, useValue: backend },
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
      { provide: Dialogs, useValue: dialogs },
      { provide: Navigator, useValue: navigator },
      { provide: SystemBrowser, useValue: new FakeSystemBrowser() },
    ],
  });
  TestBed.inject(GlobalVars).lang = 'it';
  const events: unknown[] = [];
  TestBed.inject(EventBus).subscribe(AppEvent.menuUpdateData, (p) => {
    // Where the menu hears of the login, relative to what the screen has done by then.
    events.push({ ...p, navigation: [...navigator.calls], dialogs: [...dialogs.events] });
  });
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, backend, store, dialogs, navigator, events, ...formDriver(fixture) };
}
