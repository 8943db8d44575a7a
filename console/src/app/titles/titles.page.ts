/*
 * Lists the titles and creates new ones. The list is fetched once, when the page starts, and a
 * refusal puts its reason in `error`. A new title needs only a kind and a name: the server creates
 * it, and the page moves on to the address with the id it answers.
 */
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
  templateUrl: './titles.page.html',
  styleUrl: './titles.page.scss',
})
export class TitlesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly session = inject(StaffSession);
  /**
   * Null until a list arrives, which keeps "not loaded" apart from an empty list.
   */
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
    // The id exists only in the server's answer, so the move must wait for it; after a refusal the
    // page stays with what was typed.
    await this.router.navigate(['/titoli', answer.value.title.id]);
  }
}
