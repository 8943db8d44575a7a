import { Component, inject, OnInit, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import type { AuditEntry } from '../api/console-types';

const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'short', timeStyle: 'medium' });

/** Only the members that changed, so an entry reads as before → after. */
function changes(before: unknown, after: unknown): { name: string; before: string; after: string }[] {
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const b = record(before);
  const a = record(after);
  const text = (value: unknown) => (value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value));
  return [...new Set([...Object.keys(b), ...Object.keys(a)])]
    .filter((name) => JSON.stringify(b[name]) !== JSON.stringify(a[name]))
    .map((name) => ({ name, before: text(b[name]), after: text(a[name]) }));
}

@Component({
  selector: 'console-audit',
  template: `
    <h1>Registro delle modifiche</h1>
    @if (error(); as text) {
      <p class="error-text" role="alert">{{ text }}</p>
    }
    <ol class="entries">
      @for (entry of entries(); track entry.id) {
        <li>
          <p class="head">
            <strong>{{ when(entry.at) }}</strong> · {{ entry.staffEmail }} · <code>{{ entry.action }}</code> · {{ entry.subject }}
          </p>
          <ul class="changes">
            @for (c of changesOf(entry); track c.name) {
              <li>
                <span class="name">{{ c.name }}</span>: <span class="before">{{ c.before }}</span> →
                <span class="after">{{ c.after }}</span>
              </li>
            }
          </ul>
        </li>
      } @empty {
        <li>Nessuna modifica registrata.</li>
      }
    </ol>
  `,
  styles: `
    .entries {
      list-style: none;
      padding: 0;
    }
    .entries > li {
      border-bottom: 1px solid #ddd;
      padding: 8px 0;
    }
    .head {
      margin: 0 0 4px;
    }
    .changes {
      margin: 0;
      padding-inline-start: 20px;
      word-break: break-word;
    }
    .name {
      font-weight: 600;
    }
    .before {
      color: #8a0f15;
    }
    .after {
      color: #00461a;
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly error = signal('');

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.api.get<{ entries: AuditEntry[] }>('audit');
    if (answer.ok) this.entries.set(answer.value.entries);
    else this.error.set(answer.text);
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  protected changesOf(entry: AuditEntry) {
    return changes(entry.before, entry.after);
  }
}
