/*
 * Edits two lists of a title: ticket types with an amount and an area, and the texts about prices.
 * Both are copied from the title input into signals, changed there and sent as whole lists, each
 * with its own request. A successful save shows a message and passes the server's title up through
 * `changed`; whenever the input receives a new title, both lists are filled again from it.
 */
import { Component, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { HALL_LAYOUT, blockSeatIds, type GroupName } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle, HallArea } from '../api/console-types';
import { HallOverview } from './hall-overview';

/**
 * A ticket type as the form holds it: the price stays the typed text and becomes cents only on
 * saving.
 */
interface TypeRow {
  name: string;
  euros: string;
  area: HallArea | '';
}

// The hall's areas and their seats, as the venue model draws them.
const AREAS = (['platea', 'galleria'] as const satisfies readonly GroupName[]).map((area) => ({
  area,
  seats: HALL_LAYOUT.filter((block) => block.group === area).reduce((n, block) => n + blockSeatIds(block).length, 0),
}));

/**
 * The text always has two decimals: 815 cents become 8.15 and then 8,15.
 */
const toEuros = (cents: number) => (cents / 100).toFixed(2).replace('.', ',');
/**
 * Answers NaN for text that is not a price of zero or more, and saveTypes refuses the row on that.
 * "€ 7,50" loses the sign and the space, becomes 7.50 and gives 750. Only the first comma is
 * replaced and points stay, so "1.000,50" becomes "1.000.50", which is no number.
 */
const toCents = (text: string) => {
  const plain = text.replace(/\s|€/g, '').replace(',', '.');
  // Number('') is 0: a price left empty would be saved as a free ticket.
  const value = plain === '' ? Number.NaN : Number(plain);
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : Number.NaN;
};

@Component({
  selector: 'console-price-list',
  imports: [FormsModule, HallOverview],
  templateUrl: './price-list-section.html',
  styleUrl: './price-list-section.scss',
})
export class PriceListSection {
  private readonly api = inject(ConsoleApi);
  readonly title = input.required<ConsoleTitle>();
  readonly admin = input(false);
  readonly changed = output<ConsoleTitle>();
  protected readonly areas = AREAS;
  protected readonly rows = signal<TypeRow[]>([]);
  protected readonly prices = signal<{ titolo: string; descrizione: string }[]>([]);
  protected readonly message = signal('');
  protected readonly failed = signal(false);
  protected writePrices = true;

  constructor() {
    effect(() => {
      const title = this.title();
      this.rows.set(title.tariffe.map((t) => ({ name: t.name, euros: toEuros(t.amountCents), area: t.area ?? '' })));
      // Each price is copied, so an edit to a row here cannot reach into the title object the
      // parent holds.
      this.prices.set(title.prezzi.map((p) => ({ ...p })));
    });
  }

  protected addRow(): void {
    // Builds a new array because a signal compares by identity: a push into the old one would go
    // unnoticed.
    this.rows.update((rows) => [...rows, { name: '', euros: '', area: '' }]);
  }

  protected removeRow(index: number): void {
    this.rows.update((rows) => rows.filter((_, i) => i !== index));
  }

  protected addPrice(): void {
    this.prices.update((prices) => [...prices, { titolo: '', descrizione: '' }]);
  }

  protected removePrice(index: number): void {
    this.prices.update((prices) => prices.filter((_, i) => i !== index));
  }

  protected async saveTypes(): Promise<void> {
    const tariffe = this.rows().map((row) => ({ name: row.name.trim(), amountCents: toCents(row.euros), area: row.area || null }));
    // One bad row stops the whole save before any request, and the rows stay as typed.
    if (tariffe.some((t) => t.name === '' || Number.isNaN(t.amountCents))) {
      this.show('Ogni tariffa deve avere un nome e un prezzo in euro, per esempio 8,00.', true);
      return;
    }
    await this.send(`titles/${this.title().id}/tariffe`, { tariffe, writePrices: this.writePrices }, 'Tariffe salvate.');
  }

  protected async savePrices(): Promise<void> {
    await this.send(`titles/${this.title().id}/prices`, { prezzi: this.prices() }, 'Testo dei prezzi salvato.');
  }

  private async send(path: string, body: unknown, done: string): Promise<void> {
    const answer = await this.api.call<{ title: ConsoleTitle }>('PUT', path, body);
    if (!answer.ok) {
      this.show(answer.text, true);
      return;
    }
    this.show(done, false);
    this.changed.emit(answer.value.title);
  }

  private show(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.message.set(text);
  }
}
