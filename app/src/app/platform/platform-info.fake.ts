import { DeviceKind, PlatformInfo } from './platform-info';

export class FakePlatformInfo extends PlatformInfo {
  private release!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  constructor(
    private readonly size = { width: 360, height: 740 },
    private readonly device: DeviceKind = 'web',
  ) {
    super();
  }

  /** The platform reports ready only when the test says so. */
  makeReady(): void {
    this.release();
  }
  ready(): Promise<void> {
    return this.readyPromise;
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
}
