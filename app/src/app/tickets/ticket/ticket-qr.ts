import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { drawQr } from './qr-drawing';

/** A booking code as a QR code: black on white, drawn sharp at 264 px (8 px a module for a booking code). */
@Component({
  selector: 'ticket-qr',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width="264"
      height="264"
      role="img"
      shape-rendering="crispEdges"
      [attr.viewBox]="'0 0 ' + qr().size + ' ' + qr().size"
      [attr.aria-label]="'Codice QR della prenotazione ' + code()"
    >
      <rect [attr.width]="qr().size" [attr.height]="qr().size" fill="#fff" />
      <path [attr.d]="qr().path" fill="#000" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
      width: 264px;
      margin: 0 auto;
    }
    svg {
      display: block;
    }
  `,
})
export class TicketQr {
  readonly code = input.required<string>();
  protected readonly qr = computed(() => drawQr(this.code()));
}
