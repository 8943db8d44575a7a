/*
 * Loads the audit trail a page at a time and appends each answer to the entries already held. The
 * id of the last entry is the cursor for the next request, so the server has to send entries
 * newest first. A failed request leaves the entries as they were and sets the error text.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import type { AuditEntry } from '../api/console-types';

/**
 * Has to equal the number the server sends at a time: a shorter answer is taken as the end of the
 * list.
 */
const PAGE = 100;
const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'short', timeStyle: 'medium' });

/** Only the members that changed, so an entry reads as before → after. */
function changes(before: unknown, after: unknown): { name: string; before: string; after: string }[] {
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const b = record(before);
  const a = record(after);
  const text = (value: unknown) => (value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value));
  // Comparing JSON text looks inside nested arrays and objects, where `===` would report two equal
  // ones as changed. A member missing on one side gives undefined and so counts as changed.
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((name) => JSON.stringify(b[name]) !== JSON.stringify(a[name]))
    .map((name) => ({ name, before: text(b[name]), after: text(a[name]) }));
}

@Component({
  selector: 'console-audit',
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly error = signal('');
  /**
   * Starts true so that nothing older is on offer until a full page has arrived.
   */
  protected readonly complete = signal(true);

  ngOnInit(): void {
    void this.load();
  }

  /** Older entries after the ones shown; the server sends a hundred at a time. */
  protected async more(): Promise<void> {
    const last = this.entries().at(-1);
    if (last) await this.load(last.id);
  }

  private async load(before?: number): Promise<void> {
    const answer = await this.api.get<{ entries: AuditEntry[] }>(before === undefined ? 'audit' : `audit?before=${before}`);
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    this.entries.update((shown) => [...shown, ...answer.value.entries]);
    // When the total is an exact multiple of 100, one more request returns an empty list and
    // settles it.
    this.complete.set(answer.value.entries.length < PAGE);
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  protected changesOf(entry: AuditEntry) {
    return changes(entry.before, entry.after);
  }
}
