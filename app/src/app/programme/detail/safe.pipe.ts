import { Pipe, PipeTransform } from '@angular/core';

/**
 * Hands backend markup to an `[innerHTML]` binding, whose sanitiser keeps the
 * formatting and drops scripts, event handlers and `javascript:` links. It
 * deliberately marks nothing as trusted itself.
 */
@Pipe({ name: 'safe' })
export class SafePipe implements PipeTransform {
  transform(value: string | null | undefined, type = 'html'): string {
    if (type !== 'html') throw new Error(`Invalid safe type specified: ${type}`);
    return value ?? '';
  }
}
