/*
 * Shows the newsletter's subscribers with search, paging, export and unsubscribing. Submitting
 * copies the typed text into the shown search, and both the list requests and the export link
 * derive from that copy, so typing alone changes neither. The cursor from the last reply decides
 * whether more can be loaded.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { SubscriberEntry, SubscriberPage } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'short' });

/** The newsletter's subscribers, a page at a time, with the export and unsubscribing on request. */
@Component({
  selector: 'console-subscribers',
  imports: [FormsModule],
  templateUrl: './subscribers.page.html',
  styleUrl: './subscribers.page.scss',
})
export class SubscribersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly subscribers = signal<SubscriberEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly next = signal<number | null>(null);
  protected readonly message = signal('');
  protected readonly failed = signal(false);
  /** The search the list shows; the export takes the same. */
  protected readonly shown = signal('');
  /**
   * Trimmed like the list's query, so a search of blanks exports without a filter, just as it
   * lists without one.
   */
  protected readonly exportLink = computed(() => {
    const q = this.shown().trim();
    return `/console/api/subscribers/export${q === '' ? '' : `?q=${encodeURIComponent(q)}`}`;
  });
  protected search = '';

  ngOnInit(): void {
    void this.load();
  }

  protected find(): void {
    this.shown.set(this.search);
    void this.load();
  }

  protected async more(): Promise<void> {
    const next = this.next();
    // A null cursor means there is no further page, and the call does nothing.
    if (next !== null) await this.load(next);
  }

  protected async unsubscribe(subscriber: SubscriberEntry): Promise<void> {
    if (!confirm(`Cancellare l'iscrizione di ${subscriber.email} alla newsletter?`)) return;
    const answer = await this.api.call('POST', `subscribers/${subscriber.id}/unsubscribe`);
    this.report(answer.ok ? `Iscrizione di ${subscriber.email} cancellata.` : answer.text, !answer.ok);
    if (answer.ok) {
      // Row and total are adjusted in place, so pages already loaded stay on screen: 40 becomes 39
      // without a new request.
      this.subscribers.update((list) => list.filter((s) => s.id !== subscriber.id));
      this.total.update((n) => n - 1);
    }
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  /**
   * Without a cursor the reply replaces the list; with one it is appended. For the search rossi
   * and cursor 2 the query is q=rossi&before=2.
   */
  private async load(before?: number): Promise<void> {
    const q = this.shown().trim();
    const params = new URLSearchParams();
    if (q !== '') params.set('q', q);
    if (before !== undefined) params.set('before', String(before));
    const query = params.toString();
    const answer = await this.api.get<SubscriberPage>(`subscribers${query === '' ? '' : `?${query}`}`);
    // On failure the list, total and cursor keep their values, so the same page can be asked for
    // again.
    if (!answer.ok) {
      this.report(answer.text, true);
      return;
    }
    this.subscribers.update((list) => (before === undefined ? answer.value.subscribers : [...list, ...answer.value.subscribers]));
    this.total.set(answer.value.total);
    this.next.set(answer.value.next);
  }

  private report(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.message.set(text);
  }
}
