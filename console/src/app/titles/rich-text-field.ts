import { Component, ElementRef, input, model, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';

/**
 * A text with the little markup the app shows (bold, italic, paragraphs, line
 * breaks, links), written as HTML with buttons that wrap the selection, and
 * shown below as the app will. The server keeps only that markup, whatever is typed.
 */
@Component({
  selector: 'console-rich-text',
  imports: [FormsModule],
  template: `
    <div class="field">
      <label [for]="fieldId()">{{ label() }}</label>
      <div class="tools" role="toolbar" [attr.aria-label]="'Formattazione di ' + label()">
        <button type="button" (click)="wrap('<strong>', '</strong>')">Grassetto</button>
        <button type="button" (click)="wrap('<em>', '</em>')">Corsivo</button>
        <button type="button" (click)="wrap('<p>', '</p>')">Paragrafo</button>
        <button type="button" (click)="wrap('<br>', '')">A capo</button>
        <button type="button" (click)="link()">Link</button>
      </div>
      <textarea #area [id]="fieldId()" [name]="fieldId()" [rows]="rows()" [(ngModel)]="value"></textarea>
      <div class="preview" [attr.aria-label]="'Anteprima di ' + label()" role="region" [innerHTML]="value()"></div>
    </div>
  `,
  styles: `
    .tools {
      display: flex;
      gap: 6px;
      flex-wrap: wrap;
    }
    .preview {
      border: 1px dashed #999;
      border-radius: 6px;
      padding: 4px 12px;
      min-height: 24px;
      background: #fcfcfd;
    }
  `,
})
export class RichTextField {
  readonly label = input.required<string>();
  readonly fieldId = input.required<string>();
  readonly rows = input(6);
  readonly value = model('');
  private readonly area = viewChild.required<ElementRef<HTMLTextAreaElement>>('area');

  protected wrap(before: string, after: string): void {
    const area = this.area().nativeElement;
    const { selectionStart: start, selectionEnd: end, value } = area;
    const next = value.slice(0, start) + before + value.slice(start, end) + after + value.slice(end);
    this.value.set(next);
    area.value = next;
    area.focus();
    area.setSelectionRange(start + before.length, end + before.length);
  }

  protected link(): void {
    const address = window.prompt('Indirizzo del link (https://… o mailto:…)', 'https://');
    if (address && /^(https?:\/\/|mailto:)/i.test(address.trim())) this.wrap(`<a href="${address.trim().replace(/"/g, '%22')}">`, '</a>');
  }
}
