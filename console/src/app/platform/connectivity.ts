import { Injectable, signal } from '@angular/core';

/** Whether the phone says it has a network; a request that fails says more, and the door listens to both. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  readonly online = signal(navigator.onLine);

  constructor() {
    addEventListener('online', () => this.online.set(true));
    addEventListener('offline', () => this.online.set(false));
  }
}
