/*
 * Adds, moves, removes and cancels the showings of a title, each with one request. The four share
 * send, which clears the old error and then either passes the answered title up through `changed`
 * or keeps the refusal's text. The list is not edited here: it changes when the parent passes a
 * new title in.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle, Showing } from '../api/console-types';

@Component({
  selector: 'console-showings',
  imports: [FormsModule],
  templateUrl: './showings-section.html',
  styleUrl: './showings-section.scss',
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
    // The first 16 characters of an ISO date and time end at the minutes, so seconds are dropped.
    // The typed time is cleared only after a success and stays for correction after a refusal.
    if (await this.send('POST', `titles/${this.title().id}/showings`, { startsAt: this.startsAt.slice(0, 16) })) this.startsAt = '';
  }

  protected move(showing: Showing, startsAt: string): Promise<boolean> {
    return this.send('PUT', `titles/${this.title().id}/showings/${showing.id}`, { startsAt: startsAt.slice(0, 16) });
  }

  protected remove(showing: Showing): Promise<boolean> {
    return this.send('DELETE', `titles/${this.title().id}/showings/${showing.id}`);
  }

  protected async cancel(showing: Showing): Promise<void> {
    // Reset before the request goes out, so a refusal does not leave it set either.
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
