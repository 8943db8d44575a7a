/*
 * Looks up what is held about one address, then lets that record be downloaded or erased. The
 * search fills the person signal; the other two actions take a found person and send that person's
 * address, not the search field, which may have been edited since. Each action ends by setting
 * message and failure flag together.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ErasureSummary, PersonSummary } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';

/**
 * The fixed zone keeps the day the same on every device: 23:30 UTC on 1 January shows as 2
 * January.
 */
const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', dateStyle: 'short' });

/** A person's data on their request: found by their exact address, handed over as a file, or erased. */
@Component({
  selector: 'console-privacy',
  imports: [FormsModule],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
})
export class PrivacyPage {
  private readonly api = inject(ConsoleApi);
  protected readonly person = signal<PersonSummary | null>(null);
  protected readonly message = signal('');
  protected readonly failed = signal(false);
  protected email = '';
  protected confirmed = false;

  protected async find(): Promise<void> {
    // Cleared before the request, so a confirmation given for one person does not carry over to
    // the next.
    this.confirmed = false;
    const answer = await this.api.call<PersonSummary>('POST', 'privacy/find', { email: this.email });
    this.person.set(answer.ok ? answer.value : null);
    this.report(answer.ok ? '' : answer.text, !answer.ok);
  }

  protected async download(person: PersonSummary): Promise<void> {
    const answer = await this.api.download('privacy/export', { email: person.email }, 'dati-personali.json');
    this.report(answer.ok ? `Dati scaricati nel file ${answer.value}.` : answer.text, !answer.ok);
  }

  protected async erase(person: PersonSummary): Promise<void> {
    const answer = await this.api.call<ErasureSummary>('POST', 'privacy/erase', { email: person.email });
    if (!answer.ok) {
      this.report(answer.text, true);
      return;
    }
    const e = answer.value;
    // Reached only after success; on a refusal the person and the confirmation stay as they were.
    this.person.set(null);
    this.confirmed = false;
    this.report(
      `Dati di ${person.email} cancellati: ${e.account ? 'account eliminato, ' : ''}${e.bookings} prenotazioni rese anonime, ` +
        `${e.contactRequests} richieste eliminate${e.subscribed ? ', iscrizione alla newsletter cancellata' : ''}.`,
      false,
    );
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  protected nothingHeld(person: PersonSummary): boolean {
    // One booking is enough to make this false, even without an account.
    return person.account === null && person.bookings === 0 && person.contactRequests === 0 && !person.subscribed;
  }

  private report(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.message.set(text);
  }
}
