import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicNavigator, PageType, SCREEN_TABLE, ScreenTable, lazyPage } from './navigator';

@Component({ selector: 'test-plain', template: '' })
class PlainScreen {}

@Component({ selector: 'test-sheet', template: '' })
class SheetScreen {
  readonly params = input.required<{ id: number; type: string }>();
}

function setUp(load: () => Promise<PageType>) {
  const loads: string[] = [];
  const sheet = lazyPage(() => {
    loads.push('detail');
    return load();
  });
  // The cast is needed because a full table has an entry for every screen name; these tests open
  // just these two.
  const table = { home: PlainScreen, detail: sheet } as unknown as ScreenTable;
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), IonicNavigator, { provide: SCREEN_TABLE, useValue: table }] });
  const navigator = TestBed.inject(IonicNavigator);
  const calls: unknown[][] = [];
  const nav = {
    push: async (...args: unknown[]) => void calls.push(['push', ...args]),
    setRoot: async (...args: unknown[]) => void calls.push(['setRoot', ...args]),
    // Indexes 0 to 2 exist, so the navigator counts a stack of 3 and takes index 2 as the screen
    // to be covered.
    getByIndex: async (index: number) => (index < 3 ? {} : undefined),
    removeIndex: async (...args: unknown[]) => void calls.push(['removeIndex', ...args]),
  };
  // Every stack step awaits the attached nav, so without this call a push would never finish.
  navigator.attach(nav as unknown as IonNav);
  return { navigator, calls, loads };
}

describe('IonicNavigator', () => {
  it('opens a screen by name: its component from the table, its parameters as its one input', async () => {
    const { navigator, calls, loads } = setUp(async () => SheetScreen);
    await navigator.push('detail', { id: 7, type: 'film' });
    await navigator.setRoot('home');
    expect(calls).toEqual([
      ['push', SheetScreen, { params: { id: 7, type: 'film' } }],
      ['setRoot', PlainScreen, undefined],
    ]);
    // The second push reuses the promise kept by the lazy page, so the loader has still run once.
    await navigator.push('detail', { id: 8, type: 'evento' });
    expect(loads).toEqual(['detail']);
  });

  it('replaces the top screen: pushes the new one, then takes the covered one off the stack', async () => {
    const { navigator, calls } = setUp(async () => SheetScreen);
    await navigator.replace('detail', { id: 7, type: 'film' });
    expect(calls).toEqual([
      ['push', SheetScreen, { params: { id: 7, type: 'film' } }],
      ['removeIndex', 2],
    ]);
  });

  it('prefetches a lazy screen once, swallows a failed fetch and fetches again on the next use', async () => {
    let fail = true;
    const { navigator, calls, loads } = setUp(async () => {
      if (fail) throw new Error('offline');
      return SheetScreen;
    });
    navigator.prefetch('detail');
    navigator.prefetch('home');
    // Prefetching calls the loader synchronously, so the count is right before anything settles;
    // the plain screen has nothing to load.
    expect(loads).toEqual(['detail']);
    // Let the failed fetch settle, as it would long before the user's tap.
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    await navigator.push('detail', { id: 1, type: 'film' });
    expect(loads).toEqual(['detail', 'detail']);
    expect(calls).toHaveLength(1);
  });
});
