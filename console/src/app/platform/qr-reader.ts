import { Injectable } from '@angular/core';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * Reads a QR code off a frame of the camera: with the platform's own
 * BarcodeDetector where it reads QR codes, else with ZXing built to
 * WebAssembly, whose file this server serves beside the console (never
 * another host: the console's policy would refuse it anyway).
 */
@Injectable({ providedIn: 'root' })
export class QrReader {
  private detector: Promise<Detector | undefined> | undefined;

  async read(source: HTMLVideoElement): Promise<string | undefined> {
    if (source.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return undefined;
    const detector = await (this.detector ??= this.load());
    if (!detector) return undefined;
    try {
      const [found] = await detector.detect(source);
      return found?.rawValue;
    } catch {
      return undefined;
    }
  }

  private async load(): Promise<Detector | undefined> {
    const platform = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    const formats: readonly string[] = platform ? await platform.getSupportedFormats().catch(() => []) : [];
    if (platform && formats.includes('qr_code')) return new platform({ formats: ['qr_code'] });
    try {
      const [zxing, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm')]);
      const wasmUrl = new URL(wasm.default, document.baseURI).href;
      zxing.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      });
      return new zxing.BarcodeDetector({ formats: ['qr_code'] });
    } catch {
      return undefined;
    }
  }
}
