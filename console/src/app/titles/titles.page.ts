import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../api/console-api';
import { KIND_NAMES, STATE_NAMES, type ConsoleTitle, type TitleKind, type TitleSummary } from '../api/console-types';
import { StaffSession } from '../api/staff-session';

@Component({
  selector: 'console-titles',
  imports: [RouterLink, FormsModule, IonButton],
  template: `
    <h1>Programma</h1>
    @if (session.role() === 'admin') {
      <form class="new-title" (ngSubmit)="create()" aria-labelledby="new-title-heading">
        <h2 id="new-title-heading">Nuovo titolo</h2>
        <div class="field">
          <label for="new-titolo">Titolo</label>
          <input id="new-titolo" name="titolo" required maxlength="200" [(ngModel)]="newTitolo" />
        </div>
        <div class="field">
          <label for="new-kind">Tipo</label>
          <select id="new-kind" name="kind" [(ngModel)]="newKind">
            <option value="film">Film</option>
            <option value="evento">Evento</option>
          </select>
        </div>
        <ion-button type="submit" [disabled]="newTitolo.trim() === ''">Crea bozza</ion-button>
      </form>
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (titles(); as titles) {
      <h2>Titoli</h2>
      @if (titles.length === 0) {
        <p>Nessun titolo: crea il primo qui sopra.</p>
      } @else {
        <ul class="titles">
          @for (title of titles; track title.id) {
            <li>
              <a [routerLink]="['/titoli', title.id]" class="name">{{ title.titolo }}</a>
              <span class="kind">{{ kinds[title.kind] }}</span>
              <span class="state state-{{ title.state }}">{{ states[title.state] }}</span>
              <span class="next">
                @if (title.nextShowing; as next) {
                  Prossimo: {{ next.fullDate }}
                } @else {
                  Nessuno spettacolo in arrivo
                }
              </span>
              <span class="count">{{ title.bookings }} prenotazioni</span>
            </li>
          }
        </ul>
      }
    } @else if (!error()) {
      <p>Loading...</p>
    }
  `,
  styles: `
    .titles {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .titles li {
      display: grid;
      grid-template-columns: minmax(180px, 2fr) 80px 110px 2fr 130px;
      gap: 8px;
      align-items: center;
      padding: 10px 4px;
      border-bottom: 1px solid #ddd;
    }
    .name {
      font-weight: 700;
      color: #8a0f15;
      min-height: 44px;
      display: flex;
      align-items: center;
    }
    .state {
      font-weight: 600;
      border-radius: 999px;
      padding: 2px 10px;
      justify-self: start;
    }
    .state-draft {
      background: #fff1c2;
      color: #4d3b00;
    }
    .state-published {
      background: #d8f5df;
      color: #00461a;
    }
    .state-archived {
      background: #e4e4e8;
      color: #2f2f35;
    }
    .new-title {
      display: flex;
      gap: 12px;
      align-items: end;
      flex-wrap: wrap;
    }
    .new-title h2 {
      flex-basis: 100%;
      margin: 0;
    }
    .new-title .field {
      flex: 1 1 220px;
    }
    @media (max-width: 700px) {
      .titles li {
        grid-template-columns: 1fr auto;
      }
      .next,
      .count {
        grid-column: 1 / -1;
        color: #4a4a50;
      }
    }
  `,
})
export class TitlesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly session = inject(StaffSession);
  protected readonly titles = signal<TitleSummary[] | null>(null);
  protected readonly error = signal('');
  protected readonly kinds = KIND_NAMES;
  protected readonly states = STATE_NAMES;
  protected newTitolo = '';
  protected newKind: TitleKind = 'film';

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.api.get<{ titles: TitleSummary[] }>('titles');
    if (answer.ok) this.titles.set(answer.value.titles);
    else this.error.set(answer.text);
  }

  protected async create(): Promise<void> {
    const answer = await this.api.call<{ title: ConsoleTitle }>('POST', 'titles', { kind: this.newKind, titolo: this.newTitolo });
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    await this.router.navigate(['/titoli', answer.value.title.id]);
  }
}
