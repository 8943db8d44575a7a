/*
 * Shows the contact requests of one state, or of all, a page at a time, and lets the staff change
 * their state. Choosing a filter loads its first page anew, while `more` adds the following page
 * below. The counts come whole from the server with each successful answer, to a load or to a
 * change of state, so the filter labels stay right without another request. A failed call only
 * sets the error and leaves what is shown.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import type { ContactRequestState, InboxEntry, InboxPage as InboxAnswer } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

type Filter = ContactRequestState | 'all';

/**
 * The zone is fixed, so a request received at 09:00 UTC on 24 December reads 10:00 whatever the
 * device's own zone.
 */
const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'short', timeStyle: 'short' });

export const REQUEST_STATE_NAMES: Record<ContactRequestState, string> = { new: 'Nuova', read: 'Letta', done: 'Evasa' };

/** The requests the public sends with the app's contact form, newest first, by state. */
@Component({
  selector: 'console-inbox',
  templateUrl: './inbox.page.html',
  styleUrl: './inbox.page.scss',
})
export class InboxPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly filter = signal<Filter>('new');
  protected readonly requests = signal<InboxEntry[]>([]);
  protected readonly counts = signal<Record<ContactRequestState, number>>({ new: 0, read: 0, done: 0 });
  /**
   * What to send as `before` to get the following page; null when there is none.
   */
  protected readonly next = signal<number | null>(null);
  protected readonly error = signal('');
  protected readonly stateNames = REQUEST_STATE_NAMES;
  protected readonly filters = computed(() => {
    const c = this.counts();
    return [
      { value: 'new' as const, label: `Nuove (${c.new})` },
      { value: 'read' as const, label: `Lette (${c.read})` },
      { value: 'done' as const, label: `Evase (${c.done})` },
      { value: 'all' as const, label: `Tutte (${c.new + c.read + c.done})` },
    ];
  });

  ngOnInit(): void {
    void this.load();
  }

  protected show(filter: Filter): void {
    this.filter.set(filter);
    void this.load();
  }

  protected async more(): Promise<void> {
    const next = this.next();
    if (next !== null) await this.load(next);
  }

  /**
   * The list changes only after the server has accepted, and with the request as the server
   * returned it, so a refusal leaves nothing to undo.
   */
  protected async move(request: InboxEntry, state: ContactRequestState): Promise<void> {
    const answer = await this.api.call<{ request: InboxEntry; counts: Record<ContactRequestState, number> }>(
      'POST',
      `contact-requests/${request.id}`,
      { state },
    );
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    this.error.set('');
    this.counts.set(answer.value.counts);
    const changed = answer.value.request;
    // It stays in view under "Tutte"; in a list of one state it leaves it.
    this.requests.update((shown) =>
      this.filter() === 'all' ? shown.map((r) => (r.id === changed.id ? changed : r)) : shown.filter((r) => r.id !== changed.id),
    );
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  /**
   * Without `before` the answer replaces the list; with it, the answer goes after the requests
   * already shown.
   */
  private async load(before?: number): Promise<void> {
    // For the new requests before number 9 this gives `contact-requests?state=new&before=9`.
    const query = `contact-requests?state=${this.filter()}${before === undefined ? '' : `&before=${before}`}`;
    const answer = await this.api.get<InboxAnswer>(query);
    if (!answer.ok) {
      // `next` keeps its value here, so pressing for older requests again asks for the same page.
      this.error.set(answer.text);
      return;
    }
    this.error.set('');
    this.counts.set(answer.value.counts);
    this.requests.update((shown) => (before === undefined ? answer.value.requests : [...shown, ...answer.value.requests]));
    this.next.set(answer.value.next);
  }
}
