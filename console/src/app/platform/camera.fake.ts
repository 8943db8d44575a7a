import { Injectable } from '@angular/core';
import type { Camera } from './camera';

/** A camera that starts or not, as the test says. */
@Injectable()
export class FakeCamera implements Pick<Camera, 'start' | 'stop'> {
  available = true;
  running = false;

  async start(): Promise<boolean> {
    this.running = this.available;
    return this.available;
  }

  stop(): void {
    this.running = false;
  }
}
