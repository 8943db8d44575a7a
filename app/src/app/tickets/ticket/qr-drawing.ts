import qrcode from 'qrcode-generator';

/** The light border a reader needs around the code, in modules. */
export const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Width and height in modules, the quiet zone included: the SVG's view box. */
  readonly size: number;
  /** One path of unit squares, one per dark module. */
  readonly path: string;
}

// Booking codes are upper-case letters, digits and hyphens: the alphanumeric mode
// holds them in a smaller symbol, and a smaller symbol has larger modules at the same width.
const ALPHANUMERIC = /^[0-9A-Z $%*+\-./:]*$/;

/** The QR code of a text, at error correction level M, as SVG path data. */
export function drawQr(text: string): QrDrawing {
  const qr = qrcode(0, 'M');
  if (ALPHANUMERIC.test(text)) qr.addData(text, 'Alphanumeric');
  // The library takes one byte per character: hand it the UTF-8 bytes, as readers expect.
  else qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { size: count + 2 * QUIET_ZONE, path: parts.join('') };
}
