import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { FakeBackend } from '../services/backend-connection.fake';
import { GlobalVars } from '../services/global-vars';
import { formDriver } from '../ui/forms/form-driver.fake';
import { AppEvent } from '../names/app-names';
import { screenBed } from '../testing/screen-bed.fake';

/** Test bed for a screen of the accounts area with the real account service over fakes of the backend, the store and the screens' adapters. */
export async function accountScreen<T>(screen: Type<T>, stored: Record<string, unknown> = {}, script?: (backend: FakeBackend) => void) {
  const { backend, store, dialogs, navigator } = screenBed({ stored });
  // What the screen asks for as it opens needs its answers before it is created.
  script?.(backend);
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
