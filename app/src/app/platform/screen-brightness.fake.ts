/*
 * Test double that logs brightness calls in order and changes no screen.
 */
import { ScreenBrightness } from './screen-brightness';

export class FakeScreenBrightness extends ScreenBrightness {
  readonly calls: string[] = [];
  async brighten(): Promise<void> {
    this.calls.push('brighten');
  }
  async restore(): Promise<void> {
    this.calls.push('restore');
  }
}
