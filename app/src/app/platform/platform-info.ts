import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

export type DeviceKind = 'ios' | 'android' | 'web';

export abstract class PlatformInfo {
  /** Resolves once the device services are available. */
  abstract ready(): Promise<void>;
  /** True once `ready` has resolved: a screen built later can use what it waits for at once, in the same drawing. */
  abstract isReady(): boolean;
  abstract width(): number;
  abstract height(): number;
  abstract kind(): DeviceKind;
  /** Resolves once the browser has painted the next frame, when styles and layout are up to date again. */
  abstract afterNextPaint(): Promise<void>;
  /**
   * Runs `handler` when the app's page is going away (closed, reloaded, left for
   * another address); the returned function stops watching.
   */
  abstract onLeave(handler: () => void): () => void;
  isNative(): boolean {
    return this.kind() !== 'web';
  }
}

interface WindowSize {
  width: number;
  height: number;
}

/**
 * The window's size is read right after a paint and kept: reading it while
 * the document has pending changes (a screen being built) makes the browser
 * recalculate every style and lay out the whole page on the spot.
 */
@Injectable()
export class IonicPlatformInfo extends PlatformInfo {
  private readonly platform = inject(Platform);
  private readonly window = inject(DOCUMENT).defaultView!;
  private size: WindowSize | null = null;
  private readyNow = false;

  constructor() {
    super();
    void this.platform.ready().then(() => (this.readyNow = true));
    this.measureAfterPaint();
    this.window.addEventListener('resize', () => {
      this.size = null;
      this.measureAfterPaint();
    });
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  isReady(): boolean {
    return this.readyNow;
  }
  width(): number {
    return (this.size ??= this.measure()).width;
  }
  height(): number {
    return (this.size ??= this.measure()).height;
  }
  afterNextPaint(): Promise<void> {
    return new Promise((resolve) =>
      this.window.requestAnimationFrame(() => {
        // A message is handled after the frame that this callback runs in has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
  }
  onLeave(handler: () => void): () => void {
    // pagehide, not unload: it also fires when the page is put into the back-forward cache, and on phones.
    const listener = () => handler();
    this.window.addEventListener('pagehide', listener);
    return () => this.window.removeEventListener('pagehide', listener);
  }
  private measureAfterPaint(): void {
    void this.afterNextPaint().then(() => (this.size ??= this.measure()));
  }
  private measure(): WindowSize {
    return { width: this.platform.width(), height: this.platform.height() };
  }
  kind(): DeviceKind {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }
}
