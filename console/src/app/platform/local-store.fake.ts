import { Injectable } from '@angular/core';
import type { LocalStore } from './local-store';

/** Local storage in memory, shared by every instance a test builds from it. */
@Injectable()
export class FakeLocalStore implements Pick<LocalStore, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();

  get(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
