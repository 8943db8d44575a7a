import { DeviceKind, PlatformInfo } from './platform-info';

export class FakePlatformInfo extends PlatformInfo {
  private release!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));
  private released = false;

  constructor(
    private readonly size = { width: 360, height: 740 },
    private readonly device: DeviceKind = 'web',
  ) {
    super();
  }

  /** The platform reports ready only when the test says so. */
  makeReady(): void {
    this.released = true;
    this.release();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.released;
  }
  width(): number {
    return this.size.width;
  }
  height(): number {
    return this.size.height;
  }
  kind(): DeviceKind {
    return this.device;
  }
  private readonly leaving = new Set<() => void>();
  onLeave(handler: () => void): () => void {
    const once = () => handler();
    this.leaving.add(once);
    return () => this.leaving.delete(once);
  }
  /** Plays the page going away. */
  leave(): void {
    for (const handler of [...this.leaving]) handler();
  }
  /** Tests have no frames: the paint counts as done at once. */
  afterNextPaint(): Promise<void> {
    return Promise.resolve();
  }
}
