import { Component, inject, input, output, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle } from '../api/console-types';

const ACCEPTED = 'image/jpeg,image/png,image/webp';

@Component({
  selector: 'console-poster',
  template: `
    <section aria-labelledby="poster-heading">
      <h2 id="poster-heading">Locandina</h2>
      @if (title().picture; as picture) {
        <img
          class="poster"
          [src]="'/console/api/titles/' + title().id + '/picture?v=' + picture"
          alt="Locandina caricata"
          width="120"
          height="180"
        />
      } @else {
        <p>Nessuna immagine caricata: l'app mostra la locandina disegnata dal titolo.</p>
      }
      @if (admin()) {
        <div class="field">
          <label for="poster-file">Carica un'immagine JPEG, PNG o WebP (al massimo 10 MB)</label>
          <input id="poster-file" type="file" [accept]="accepted" (change)="upload($event)" [disabled]="busy()" />
        </div>
        @if (title().picture) {
          <button type="button" class="plain" (click)="remove()">Torna alla locandina disegnata</button>
        }
      }
      @if (message(); as text) {
        <p [class]="failed() ? 'error-text' : 'done-text'" role="status">{{ text }}</p>
      }
    </section>
  `,
  styles: `
    .poster {
      border-radius: 6px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
      object-fit: cover;
    }
  `,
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
    this.busy.set(false);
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
    if (answer.ok) this.changed.emit(answer.value.title);
  }
}
