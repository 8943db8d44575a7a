import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { StoreKey } from '../names/app-names';
import { PlatformInfo } from './platform-info';

/**
 * The device's small key-value store. Values keep their JSON type, a key that
 * was never written reads as `undefined`, and requests complete in the order
 * they were issued, so a read issued after a write sees that write.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Runs tasks one after the other, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export function decodeStored(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    // A value written by something else than this store: keep it as text.
    return raw;
  }
}

/** Where the store's values live as JSON text: Capacitor Preferences, or the device's secure storage. */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const preferences: TextStore = {
  read: async (key) => (await Preferences.get({ key })).value,
  write: (key, value) => Preferences.set({ key, value }),
  delete: (key) => Preferences.remove({ key }),
};

const secureStorage: TextStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, text) => SecureStorage.setItem(key, text),
  delete: (key) => SecureStorage.removeItem(key),
};

export const PLAIN_TEXT_STORE = new InjectionToken<TextStore>('plain text store', { providedIn: 'root', factory: () => preferences });
/** The Keychain on iOS, the Keystore-encrypted storage on Android. */
export const SECURE_TEXT_STORE = new InjectionToken<TextStore>('secure text store', {
  providedIn: 'root',
  factory: () => secureStorage,
});

/** Keys that only the device's secure storage may hold: the login token opens the account to whoever reads it. */
const SECRET_KEYS: ReadonlySet<string> = new Set([StoreKey.token]);

/**
 * Preferences for every key, except that on a phone the login token goes to
 * the Keychain/Keystore instead of the plain preferences file. The web has
 * no such storage, so there everything stays in Preferences. Both share one
 * queue, so ordering holds across the two.
 */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();
  private readonly plain = inject(PLAIN_TEXT_STORE);
  private readonly secure = inject(PlatformInfo).isNative() ? inject(SECURE_TEXT_STORE) : this.plain;

  get(key: string): Promise<unknown> {
    return this.queue.run(async () => {
      const place = this.placeOf(key);
      try {
        return decodeStored(await place.read(key));
      } catch (err: unknown) {
        if (place === this.plain) throw err;
        // A Keystore whose key was invalidated (a new screen lock, a restored backup) cannot be
        // read again: the token is as good as gone, and the user simply logs in anew.
        return undefined;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(() => this.placeOf(key).write(key, JSON.stringify(value ?? null)));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.placeOf(key).delete(key));
  }

  private placeOf(key: string): TextStore {
    return SECRET_KEYS.has(key) ? this.secure : this.plain;
  }
}
