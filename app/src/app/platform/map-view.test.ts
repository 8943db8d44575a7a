/// <reference types="google.maps" />
import { TestBed } from '@angular/core/testing';
import { GoogleMapView, MAPS_API_KEY, MAPS_LOADER, MAPS_LOAD_TIMEOUT_MS, MapSetup, MapsLoader } from './map-view';

const SETUP: MapSetup = { center: { lat: 44.331612, lng: 7.486781 }, zoom: 18, type: 'roadmap' };

/** Plays the Maps script: each importLibrary answer comes from `load`. */
function scriptedLoader(load: () => Promise<void>) {
  const calls: string[] = [];
  const drawn: { map: unknown[]; marker: unknown[] } = { map: [], marker: [] };
  // Hides the built-in `Map` within this function, so the `instanceof` check in `Marker` means
  // this class.
  class Map {
    constructor(_el: HTMLElement, options: unknown) {
      drawn.map.push(options);
    }
  }
  class Marker {
    constructor(options: { map: unknown; position: unknown; label: unknown }) {
      drawn.marker.push({ position: options.position, label: options.label, onMap: options.map instanceof Map });
    }
  }
  const loader: MapsLoader = {
    setOptions: (options) => void calls.push(`setOptions ${JSON.stringify(options)}`),
    importLibrary: ((name: 'maps' | 'marker') => {
      // Logged before `load` settles, so attempts that fail or hang are counted too.
      calls.push(`import ${name}`);
      // Runs `load` anew for each library, so one attempt to load the script calls it twice.
      return load().then(() => (name === 'maps' ? { Map } : { Marker }));
    }) as MapsLoader['importLibrary'],
  };
  return { loader, calls, drawn };
}

function setUp(key: string, load: () => Promise<void>, timeoutMs = 1000) {
  const scripted = scriptedLoader(load);
  TestBed.configureTestingModule({
    providers: [
      GoogleMapView,
      { provide: MAPS_LOADER, useValue: scripted.loader },
      { provide: MAPS_API_KEY, useValue: key },
      { provide: MAPS_LOAD_TIMEOUT_MS, useValue: timeoutMs },
    ],
  });
  return { ...scripted, view: TestBed.inject(GoogleMapView), el: document.createElement('div') };
}

describe('GoogleMapView', () => {
  // `GoogleMapView` warns on the console when loading fails; failures are expected here, so the
  // warning is muted.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('with no key draws nothing and never loads the script', async () => {
    const { view, el, calls } = setUp('', async () => undefined);
    expect(await view.draw(el, SETUP)).toBeNull();
    // The key is checked before the loader is touched, so not even `setOptions` is logged.
    expect(calls).toEqual([]);
  });

  it('loads the script once, in English, and draws the map and its marker', async () => {
    const { view, el, calls, drawn } = setUp('K', async () => undefined);
    const first = await view.draw(el, SETUP);
    first!.addMarker(SETUP.center, '');
    await view.draw(el, SETUP);
    // Two draws but one load: the second awaits the libraries promise kept from the first. The
    // options must come ahead of both imports, as they carry the key.
    expect(calls).toEqual(['setOptions {"key":"K","language":"en"}', 'import maps', 'import marker']);
    expect(drawn.map).toEqual([
      { center: SETUP.center, zoom: 18, mapTypeId: 'roadmap' },
      { center: SETUP.center, zoom: 18, mapTypeId: 'roadmap' },
    ]);
    expect(drawn.marker).toEqual([{ position: SETUP.center, label: '', onMap: true }]);
  });

  // The first case ends by its own rejection, the second only through the timeout; both reach the
  // same catch in the view.
  it.each([
    { name: 'a script that fails to load', load: () => Promise.reject(new Error('The Google Maps JavaScript API could not load.')) },
    { name: 'a script that never answers', load: () => new Promise<void>(() => undefined) },
  ])('$name settles to no map, and the next draw tries again', async ({ load }) => {
    // A limit of 20 ms lets the script that never answers expire quickly: its two draws wait about
    // 40 ms in all.
    const { view, el, calls } = setUp('K', load, 20);
    expect(await view.draw(el, SETUP)).toBeNull();
    expect(await view.draw(el, SETUP)).toBeNull();
    // A failure clears the kept libraries, so the second draw imports again. The options are
    // remembered separately and survive it, hence two imports of `maps` but one `setOptions`.
    expect(calls.filter((c) => c === 'import maps').length).toBe(2);
    expect(calls.filter((c) => c.startsWith('setOptions')).length).toBe(1);
  });
});
