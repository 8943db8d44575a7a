/// <reference types="google.maps" />
import { Injectable, InjectionToken, inject } from '@angular/core';
import { settings } from '../config/settings';

export interface GeoPosition {
  lat: number;
  lng: number;
}

export type MapKind = 'roadmap';

export interface MapSetup {
  center: GeoPosition;
  zoom: number;
  type: MapKind;
}

export interface MapMarker {
  readonly position: GeoPosition;
  readonly label: string;
}

/** A map drawn inside a screen element. */
export interface DrawnMap {
  addMarker(position: GeoPosition, label: string): MapMarker;
}

export abstract class MapView {
  /**
   * Draws a street map inside `element`. Resolves to null, never rejects, when
   * the map service is not available (no key in this build, no network, a
   * script that never answers), so the screen can show its own fallback.
   */
  abstract draw(element: HTMLElement, setup: MapSetup): Promise<DrawnMap | null>;
}

/** The two calls of the Maps script loader, replaceable in unit tests. */
export interface MapsLoader {
  setOptions(options: { key: string; language: string }): void;
  importLibrary(name: 'maps'): Promise<google.maps.MapsLibrary>;
  importLibrary(name: 'marker'): Promise<google.maps.MarkerLibrary>;
}

/**
 * The loader's own code is fetched with the first map, not at start-up. The
 * options are handed to it as soon as it has arrived, before the first library
 * is asked for.
 */
export function lazyMapsLoader(): MapsLoader {
  let options: { key: string; language: string } | undefined;
  let module: Promise<typeof import('@googlemaps/js-api-loader')> | undefined;
  const loader = () =>
    (module ??= import('@googlemaps/js-api-loader').then(
      (m) => {
        if (options) m.setOptions(options);
        return m;
      },
      (err: unknown) => {
        // Not arrived (no network): the next map fetches it again.
        module = undefined;
        throw err;
      },
    ));
  return {
    setOptions: (given) => {
      options = given;
    },
    importLibrary: ((name: 'maps' | 'marker') => loader().then((m) => m.importLibrary(name))) as MapsLoader['importLibrary'],
  };
}

export const MAPS_LOADER = new InjectionToken<MapsLoader>('MapsLoader', {
  providedIn: 'root',
  factory: lazyMapsLoader,
});

export const MAPS_API_KEY = new InjectionToken<string>('MapsApiKey', {
  providedIn: 'root',
  factory: () => settings.mapsApiKey,
});

/**
 * How long the screen waits for the Maps script. A network that drops packets
 * instead of refusing them would otherwise leave the map area waiting forever.
 */
export const MAPS_LOAD_TIMEOUT_MS = new InjectionToken<number>('MapsLoadTimeoutMs', {
  providedIn: 'root',
  factory: () => 8000,
});

interface MapsLibraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Maps script: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** Google Maps JavaScript API, loaded once for the whole run with English map texts. */
@Injectable()
export class GoogleMapView extends MapView {
  private readonly loader = inject(MAPS_LOADER);
  private readonly key = inject(MAPS_API_KEY);
  private readonly timeoutMs = inject(MAPS_LOAD_TIMEOUT_MS);
  private optionsSet = false;
  private libraries?: Promise<MapsLibraries>;

  async draw(element: HTMLElement, setup: MapSetup): Promise<DrawnMap | null> {
    const libs = await this.load();
    if (!libs) return null;
    const map = new libs.maps.Map(element, { center: setup.center, zoom: setup.zoom, mapTypeId: setup.type });
    return {
      addMarker: (position, label) => {
        // The classic marker keeps the text label; the advanced one would need a map id from a cloud console.
        new libs.marker.Marker({ position, label, map });
        return { position, label };
      },
    };
  }

  private async load(): Promise<MapsLibraries | null> {
    if (!this.key) return null;
    if (!this.optionsSet) {
      this.loader.setOptions({ key: this.key, language: 'en' });
      this.optionsSet = true;
    }
    this.libraries ??= withTimeout(
      Promise.all([this.loader.importLibrary('maps'), this.loader.importLibrary('marker')]).then(([maps, marker]) => ({ maps, marker })),
      this.timeoutMs,
    );
    try {
      return await this.libraries;
    } catch (err: unknown) {
      // Forget the failure so that a later visit, perhaps with network again, tries once more.
      this.libraries = undefined;
      console.warn('Map service not available', err);
      return null;
    }
  }
}

/** The venue's position in the system browser's map, for when no map can be drawn in the app. */
export function mapsSearchUrl(position: GeoPosition): string {
  return `https://www.google.com/maps/search/?api=1&query=${position.lat.toFixed(6)},${position.lng.toFixed(6)}`;
}
