/*
 * Uploads a title's poster or removes it, and passes the title the server answers with to the
 * parent through `changed`. The component does not alter its own title: a new one arrives through
 * the input when the parent passes it back.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle } from '../api/console-types';

const ACCEPTED = 'image/jpeg,image/png,image/webp';

@Component({
  selector: 'console-poster',
  templateUrl: './poster-section.html',
  styleUrl: './poster-section.scss',
})
export class PosterSection {
  private readonly api = inject(ConsoleApi);
  readonly title = input.required<ConsoleTitle>();
  readonly admin = input(false);
  readonly changed = output<ConsoleTitle>();
  protected readonly accepted = ACCEPTED;
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly failed = signal(false);

  protected async upload(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    if (!file) return;
    this.busy.set(true);
    this.message.set('Caricamento in corso...');
    this.failed.set(false);
    const answer = await this.api.call<{ title: ConsoleTitle }>('PUT', `titles/${this.title().id}/picture`, file);
    // Cleared before the outcome is looked at, so a refusal ends the busy state just as a success
    // does.
    this.busy.set(false);
    // Browsers fire no change event when the same file is picked twice in a row, so the field is
    // emptied to let a refused file be tried again.
    field.value = '';
    if (!answer.ok) {
      this.failed.set(true);
      this.message.set(answer.text);
      return;
    }
    this.message.set('Locandina caricata.');
    this.changed.emit(answer.value.title);
  }

  protected async remove(): Promise<void> {
    const answer = await this.api.call<{ title: ConsoleTitle }>('DELETE', `titles/${this.title().id}/picture`);
    if (answer.ok) {
      this.changed.emit(answer.value.title);
      return;
    }
    this.failed.set(true);
    this.message.set(answer.text);
  }
}
