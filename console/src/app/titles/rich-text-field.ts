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
  templateUrl: './rich-text-field.html',
  styleUrl: './rich-text-field.scss',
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
