import { Injectable } from '@angular/core';
import type { QrReader } from './qr-reader';

/** A reader that sees whatever code the test holds up, once. */
@Injectable()
export class FakeQrReader implements Pick<QrReader, 'read'> {
  shown: string | undefined;

  async read(): Promise<string | undefined> {
    const code = this.shown;
    this.shown = undefined;
    return code;
  }
}
