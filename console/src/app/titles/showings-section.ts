import { Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle, Showing } from '../api/console-types';

@Component({
  selector: 'console-showings',
  imports: [FormsModule],
  template: `
    <section aria-labelledby="showings-heading">
      <h2 id="showings-heading">Spettacoli</h2>
      <p class="hint">Date e ore sono quelle del teatro (ora di Roma).</p>
      @if (title().showings.length === 0) {
        <p>Nessuno spettacolo.</p>
      }
      <ul class="showings">
        @for (showing of title().showings; track showing.id) {
          <li [class.cancelled]="showing.cancelled">
            <span class="when">{{ showing.fullDate }}</span>
            <span class="count">
              @if (showing.cancelled) {
                Annullato
              } @else {
                {{ showing.bookings }} prenotazioni
              }
            </span>
            @if (admin() && !showing.cancelled) {
              <span class="actions">
                <label class="sr-only" [for]="'move-' + showing.id">Nuova data e ora per {{ showing.fullDate }}</label>
                <input type="datetime-local" [id]="'move-' + showing.id" [value]="showing.startsAt ?? ''" #moved />
                <button type="button" (click)="move(showing, moved.value)">Sposta</button>
                @if (showing.allBookings === 0) {
                  <button type="button" (click)="remove(showing)">Elimina</button>
                } @else if (confirming() === showing.id) {
                  <button type="button" class="danger" (click)="cancel(showing)">Conferma annullamento</button>
                  <button type="button" (click)="confirming.set(0)">Non annullare</button>
                } @else {
                  <button type="button" (click)="confirming.set(showing.id)">Annulla spettacolo</button>
                }
              </span>
            }
          </li>
        }
      </ul>
      @if (admin()) {
        <form class="add" (ngSubmit)="add()">
          <div class="field">
            <label for="new-showing">Nuovo spettacolo: data e ora</label>
            <input id="new-showing" name="startsAt" type="datetime-local" required [(ngModel)]="startsAt" />
          </div>
          <button type="submit" [disabled]="startsAt === ''">Aggiungi spettacolo</button>
        </form>
      }
      @if (error(); as text) {
        <p class="error-text" role="alert">{{ text }}</p>
      }
    </section>
  `,
  styles: `
    .showings {
      list-style: none;
      padding: 0;
    }
    .showings li {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      align-items: center;
      padding: 8px 0;
      border-bottom: 1px solid #ddd;
    }
    .when {
      font-weight: 600;
      min-width: 260px;
    }
    .cancelled .when {
      text-decoration: line-through;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
    }
    .danger {
      background: #a1000b;
      color: #fff;
    }
    .add {
      display: flex;
      gap: 12px;
      align-items: end;
      flex-wrap: wrap;
    }
    .hint {
      color: #4a4a50;
    }
  `,
})
export class ShowingsSection {
  private readonly api = inject(ConsoleApi);
  readonly title = input.required<ConsoleTitle>();
  readonly admin = input(false);
  readonly changed = output<ConsoleTitle>();
  protected readonly error = signal('');
  protected readonly confirming = signal(0);
  protected startsAt = '';

  protected async add(): Promise<void> {
    if (await this.send('POST', `titles/${this.title().id}/showings`, { startsAt: this.startsAt.slice(0, 16) })) this.startsAt = '';
  }

  protected move(showing: Showing, startsAt: string): Promise<boolean> {
    return this.send('PUT', `titles/${this.title().id}/showings/${showing.id}`, { startsAt: startsAt.slice(0, 16) });
  }

  protected remove(showing: Showing): Promise<boolean> {
    return this.send('DELETE', `titles/${this.title().id}/showings/${showing.id}`);
  }

  protected async cancel(showing: Showing): Promise<void> {
    this.confirming.set(0);
    await this.send('POST', `titles/${this.title().id}/showings/${showing.id}/cancel`);
  }

  private async send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<boolean> {
    this.error.set('');
    const answer = await this.api.call<{ title: ConsoleTitle }>(method, path, body);
    if (!answer.ok) {
      this.error.set(answer.text);
      return false;
    }
    this.changed.emit(answer.value.title);
    return true;
  }
}
