import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../api/console-api';
import { KIND_NAMES, STATE_NAMES, type ConsoleTitle, type TitleKind, type TitleState } from '../api/console-types';
import { StaffSession } from '../api/staff-session';
import { PosterSection } from './poster-section';
import { PriceListSection } from './price-list-section';
import { RichTextField } from './rich-text-field';
import { ShowingsSection } from './showings-section';

interface Draft {
  kind: TitleKind;
  titolo: string;
  preview: string;
  fullDate: string;
  info: string;
  descrizione: string;
  trailer: string;
  durationMinutes: number;
}

const draftOf = (t: ConsoleTitle): Draft => ({
  kind: t.kind,
  titolo: t.titolo,
  preview: t.preview,
  fullDate: t.fullDate,
  info: t.info,
  descrizione: t.descrizione,
  trailer: t.idVideo,
  durationMinutes: t.durationMinutes,
});

@Component({
  selector: 'console-title-editor',
  imports: [FormsModule, RouterLink, IonButton, RichTextField, PosterSection, ShowingsSection, PriceListSection],
  template: `
    <p><a routerLink="/titoli">← Torna al programma</a></p>
    @if (title(); as title) {
      <h1>{{ title.titolo }}</h1>
      <p class="status">
        {{ kinds[title.kind] }} · Stato: <strong>{{ states[title.state] }}</strong>
      </p>
      @if (admin()) {
        <div class="state-actions">
          @if (title.state !== 'published') {
            <ion-button (click)="setState('published')">Pubblica</ion-button>
          }
          @if (title.state === 'published') {
            <ion-button fill="outline" (click)="setState('draft')">Torna in bozza</ion-button>
          }
          @if (title.state !== 'archived') {
            <ion-button fill="outline" (click)="setState('archived')">Archivia</ion-button>
          }
          <ion-button fill="clear" color="danger" (click)="remove()">Elimina</ion-button>
        </div>
      }
      @if (notice(); as text) {
        <p [class]="failed() ? 'error-text' : 'done-text'" role="status">{{ text }}</p>
      }

      <form (ngSubmit)="save()" aria-labelledby="fields-heading">
        <h2 id="fields-heading">Scheda</h2>
        <fieldset [disabled]="!admin()">
          <div class="two">
            <div class="field">
              <label for="f-titolo">Titolo</label>
              <input id="f-titolo" name="titolo" required maxlength="200" [(ngModel)]="draft.titolo" />
            </div>
            <div class="field">
              <label for="f-kind">Tipo</label>
              <select id="f-kind" name="kind" [(ngModel)]="draft.kind">
                <option value="film">Film</option>
                <option value="evento">Evento</option>
              </select>
            </div>
          </div>
          <div class="field">
            <label for="f-preview">Anteprima nell'elenco</label>
            <textarea id="f-preview" name="preview" rows="2" maxlength="1000" [(ngModel)]="draft.preview"></textarea>
          </div>
          <div class="two">
            <div class="field">
              <label for="f-date">Date nel programma (vuoto: dagli spettacoli)</label>
              <input id="f-date" name="fullDate" maxlength="200" [(ngModel)]="draft.fullDate" />
            </div>
            <div class="field">
              <label for="f-duration">Durata in minuti</label>
              <input id="f-duration" name="duration" type="number" min="1" max="1440" [(ngModel)]="draft.durationMinutes" />
            </div>
          </div>
          <div class="field">
            <label for="f-trailer">Trailer: indirizzo YouTube o codice del video</label>
            <input id="f-trailer" name="trailer" maxlength="300" [(ngModel)]="draft.trailer" />
          </div>
          <console-rich-text label="Info" fieldId="f-info" [(value)]="draft.info" />
          <console-rich-text label="Descrizione" fieldId="f-descrizione" [rows]="8" [(value)]="draft.descrizione" />
        </fieldset>
        @if (admin()) {
          <ion-button type="submit">Salva la scheda</ion-button>
        }
      </form>

      <console-poster [title]="title" [admin]="admin()" (changed)="use($event)" />
      <console-showings [title]="title" [admin]="admin()" (changed)="use($event)" />
      <console-price-list [title]="title" [admin]="admin()" (changed)="use($event)" />
    } @else if (failed()) {
      <p class="error-text" role="alert">{{ notice() }}</p>
    } @else {
      <p>Loading...</p>
    }
  `,
  styles: `
    fieldset {
      border: 0;
      padding: 0;
      margin: 0;
    }
    .two {
      display: grid;
      grid-template-columns: 2fr 1fr;
      gap: 12px;
    }
    .state-actions {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
    }
    .status {
      color: #3a3a40;
    }
    @media (max-width: 700px) {
      .two {
        grid-template-columns: 1fr;
      }
    }
  `,
})
export class TitleEditorPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly session = inject(StaffSession);
  /** From the address: /titoli/:id. */
  readonly id = input.required<string>();
  protected readonly title = signal<ConsoleTitle | null>(null);
  protected readonly notice = signal('');
  protected readonly failed = signal(false);
  protected readonly admin = computed(() => this.session.role() === 'admin');
  protected readonly kinds = KIND_NAMES;
  protected readonly states = STATE_NAMES;
  protected draft: Draft = draftOf({
    id: 0,
    kind: 'film',
    titolo: '',
    fullDate: '',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    durationMinutes: 120,
    state: 'draft',
    picture: null,
    prezzi: [],
    showings: [],
    tariffe: [],
  });

  constructor() {
    effect(() => void this.load(this.id()));
  }

  protected use(title: ConsoleTitle): void {
    this.title.set(title);
    this.draft = { ...draftOf(title) };
  }

  protected async save(): Promise<void> {
    const current = this.title();
    if (!current) return;
    const answer = await this.api.call<{ title: ConsoleTitle }>('PUT', `titles/${current.id}`, this.draft);
    this.report(answer, 'Scheda salvata.');
  }

  protected async setState(state: TitleState): Promise<void> {
    const current = this.title();
    if (!current) return;
    const answer = await this.api.call<{ title: ConsoleTitle }>('POST', `titles/${current.id}/state`, { state });
    const done = {
      published: "Pubblicato: ora è nel programma dell'app.",
      draft: "Tornato in bozza: non è più nell'app.",
      archived: "Archiviato: non è più nell'app.",
    };
    this.report(answer, done[state]);
  }

  protected async remove(): Promise<void> {
    const current = this.title();
    if (!current || !window.confirm(`Eliminare "${current.titolo}"? Non si può annullare.`)) return;
    const answer = await this.api.call('DELETE', `titles/${current.id}`);
    if (answer.ok) await this.router.navigateByUrl('/titoli');
    else this.show(answer.text, true);
  }

  private async load(id: string): Promise<void> {
    const answer = await this.api.get<{ title: ConsoleTitle }>(`titles/${encodeURIComponent(id)}`);
    if (answer.ok) this.use(answer.value.title);
    else this.show(answer.text, true);
  }

  private report(answer: Awaited<ReturnType<ConsoleApi['call']>>, done: string): void {
    if (!answer.ok) {
      this.show(answer.text, true);
      return;
    }
    this.use((answer.value as { title: ConsoleTitle }).title);
    this.show(done, false);
  }

  private show(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.notice.set(text);
  }
}
