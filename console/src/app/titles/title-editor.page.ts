/*
 * Loads one title by the id in the address and lets it be edited, moved to another state or
 * deleted. The page keeps two copies: `title`, as the server last answered it, and `draft`, the
 * plain object the form works on. A successful load, save or change of state replaces both through
 * use; a refusal touches neither and only sets the notice.
 */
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
import { newTitle } from './new-title';

/**
 * The fields of the form and, unchanged, the body of a save. The video has another name here than
 * in the title: `trailer` is filled from `idVideo`.
 */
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
  templateUrl: './title-editor.page.html',
  styleUrl: './title-editor.page.scss',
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
  /**
   * The values of a blank title give the form something to bind to until the load answers.
   */
  protected draft: Draft = draftOf(newTitle());

  constructor() {
    // Reading the id inside the effect makes it run again when the input changes, so another id in
    // the same page instance loads its own title. `void` marks the promise as not awaited; load
    // puts a refusal in the notice.
    effect(() => void this.load(this.id()));
  }

  protected use(title: ConsoleTitle): void {
    this.title.set(title);
    this.draft = { ...draftOf(title) };
  }

  protected async save(): Promise<void> {
    const current = this.title();
    if (!current) return;
    // The draft goes out without a check here. After a refusal it keeps what was typed, since
    // report calls use only on success.
    const answer = await this.api.call<{ title: ConsoleTitle }>('PUT', `titles/${current.id}`, this.draft);
    this.report(answer, 'Scheda salvata.');
  }

  protected async setState(state: TitleState): Promise<void> {
    const current = this.title();
    if (!current) return;
    const answer = await this.api.call<{ title: ConsoleTitle }>('POST', `titles/${current.id}/state`, { state });
    // The text is picked by the state that was asked for, so a new state needs its own entry here.
    const done = {
      published: "Pubblicato: ora è nel programma dell'app.",
      draft: "Tornato in bozza: non è più nell'app.",
      archived: "Archiviato: non è più nell'app.",
    };
    this.report(answer, done[state]);
  }

  protected async remove(): Promise<void> {
    const current = this.title();
    // The check for a loaded title comes first, so the question always has a title to name.
    if (!current || !window.confirm(`Eliminare "${current.titolo}"? Non si può annullare.`)) return;
    const answer = await this.api.call('DELETE', `titles/${current.id}`);
    if (answer.ok) await this.router.navigateByUrl('/titoli');
    else this.show(answer.text, true);
  }

  private async load(id: string): Promise<void> {
    // The id is free text from the address, so it is encoded: "a/b" becomes "a%2Fb" and stays one
    // segment of the path.
    const answer = await this.api.get<{ title: ConsoleTitle }>(`titles/${encodeURIComponent(id)}`);
    if (answer.ok) this.use(answer.value.title);
    else this.show(answer.text, true);
  }

  private report(answer: Awaited<ReturnType<ConsoleApi['call']>>, done: string): void {
    if (!answer.ok) {
      this.show(answer.text, true);
      return;
    }
    // The answer's type does not say what it holds, so the cast does: pass only answers that carry
    // a title. remove expects none and deals with its own answer.
    this.use((answer.value as { title: ConsoleTitle }).title);
    this.show(done, false);
  }

  private show(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.notice.set(text);
  }
}
