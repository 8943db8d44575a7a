/*
 * Test double for the share sheet: availability is fixed at construction, and shared texts are
 * collected instead of shown.
 */
import { ShareSheet, SharedText } from './share-sheet';

export class FakeShareSheet extends ShareSheet {
  readonly shared: SharedText[] = [];

  constructor(private readonly available = true) {
    super();
  }

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async share(content: SharedText): Promise<void> {
    this.shared.push(content);
  }
}
