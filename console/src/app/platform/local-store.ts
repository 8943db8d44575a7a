import { Injectable } from '@angular/core';

/** JSON values kept on the phone across reloads (the browser's local storage of this origin). */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  get(key: string): unknown {
    try {
      const text = localStorage.getItem(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or refused: the door still works while the page stays open.
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // As above.
    }
  }
}
