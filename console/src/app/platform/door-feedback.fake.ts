/*
 * Records each outcome in one array instead of buzzing or sounding, so a test can check kind and
 * order together.
 */
import { Injectable } from '@angular/core';
import type { DoorFeedback } from './door-feedback';

/** Remembers the signals given, in order. */
@Injectable()
export class FakeDoorFeedback implements Pick<DoorFeedback, 'admitted' | 'refused'> {
  readonly given: ('admitted' | 'refused')[] = [];

  admitted(): void {
    this.given.push('admitted');
  }

  refused(): void {
    this.given.push('refused');
  }
}
