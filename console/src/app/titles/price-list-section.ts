import { Component, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { HALL_LAYOUT, blockSeatIds, type GroupName } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';
import type { ConsoleTitle, HallArea } from '../api/console-types';
import { HallOverview } from './hall-overview';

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

const toEuros = (cents: number) => (cents / 100).toFixed(2).replace('.', ',');
const toCents = (text: string) => {
  const value = Number(text.trim().replace(/\s|€/g, '').replace(',', '.'));
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : Number.NaN;
};

@Component({
  selector: 'console-price-list',
  imports: [FormsModule, HallOverview],
  template: `
    <section aria-labelledby="types-heading">
      <h2 id="types-heading">Tariffe</h2>
      <console-hall-overview />
      <p class="hint">
        Aree della sala:
        @for (a of areas; track a.area) {
          <span>{{ a.area }} ({{ a.seats }} posti){{ $last ? '' : ', ' }}</span>
        }
      </p>
      <table class="types">
        <thead>
          <tr>
            <th scope="col">Nome</th>
            <th scope="col">Prezzo in euro</th>
            <th scope="col">Area</th>
            <th scope="col"><span class="sr-only">Azioni</span></th>
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track $index; let i = $index) {
            <tr>
              <td><input [attr.aria-label]="'Nome della tariffa ' + (i + 1)" [(ngModel)]="row.name" [name]="'type-name-' + i" /></td>
              <td>
                <input
                  [attr.aria-label]="'Prezzo della tariffa ' + (i + 1)"
                  inputmode="decimal"
                  [(ngModel)]="row.euros"
                  [name]="'type-euros-' + i"
                />
              </td>
              <td>
                <select [attr.aria-label]="'Area della tariffa ' + (i + 1)" [(ngModel)]="row.area" [name]="'type-area-' + i">
                  <option value="">Tutta la sala</option>
                  <option value="platea">Platea</option>
                  <option value="galleria">Galleria</option>
                </select>
              </td>
              <td><button type="button" (click)="removeRow(i)" [attr.aria-label]="'Togli la tariffa ' + (i + 1)">Togli</button></td>
            </tr>
          }
        </tbody>
      </table>
      @if (admin()) {
        <div class="buttons">
          <button type="button" (click)="addRow()">Aggiungi tariffa</button>
          <label class="check"
            ><input type="checkbox" [(ngModel)]="writePrices" name="write-prices" /> Scrivi anche il testo dei prezzi</label
          >
          <button type="button" (click)="saveTypes()">Salva tariffe</button>
        </div>
      }

      <h2 id="prices-heading">Testo dei prezzi</h2>
      @for (price of prices(); track $index; let i = $index) {
        <div class="price">
          <div class="field">
            <label [for]="'price-title-' + i">Voce {{ i + 1 }}</label>
            <input [id]="'price-title-' + i" [(ngModel)]="price.titolo" [name]="'price-title-' + i" />
          </div>
          <div class="field">
            <label [for]="'price-text-' + i">Descrizione della voce {{ i + 1 }} (grassetto con &lt;strong&gt;)</label>
            <input [id]="'price-text-' + i" [(ngModel)]="price.descrizione" [name]="'price-text-' + i" />
          </div>
          @if (admin()) {
            <button type="button" (click)="removePrice(i)" [attr.aria-label]="'Togli la voce ' + (i + 1)">Togli</button>
          }
        </div>
      }
      @if (admin()) {
        <div class="buttons">
          <button type="button" (click)="addPrice()">Aggiungi voce</button>
          <button type="button" (click)="savePrices()">Salva il testo dei prezzi</button>
        </div>
      }
      @if (message(); as text) {
        <p [class]="failed() ? 'error-text' : 'done-text'" role="status">{{ text }}</p>
      }
    </section>
  `,
  styles: `
    .types {
      border-collapse: collapse;
      width: 100%;
    }
    .types th {
      text-align: start;
    }
    .types td {
      padding: 4px;
    }
    .types input {
      width: 100%;
    }
    .buttons {
      display: flex;
      gap: 10px;
      flex-wrap: wrap;
      align-items: center;
      margin: 8px 0;
    }
    .check {
      display: flex;
      gap: 6px;
      align-items: center;
      min-height: 44px;
    }
    .price {
      display: grid;
      grid-template-columns: 1fr 2fr auto;
      gap: 8px;
      align-items: end;
    }
    .hint {
      color: #4a4a50;
    }
    @media (max-width: 700px) {
      .price {
        grid-template-columns: 1fr;
      }
    }
  `,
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
      this.prices.set(title.prezzi.map((p) => ({ ...p })));
    });
  }

  protected addRow(): void {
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
