import { Injectable } from '@angular/core';
import type { QrReader } from './qr-reader';

/** A reader that sees the code the test holds up in every frame, until the test takes it away. */
@Injectable()
export class FakeQrReader implements Pick<QrReader, 'read'> {
  shown: string | undefined;
  /** How many frames were read. */
  frames = 0;

  async read(): Promise<string | undefined> {
    this.frames += 1;
    return this.shown;
  }
}
