import { crc32, deflateSync } from 'node:zlib';
import qrcode from 'qrcode-generator';

const MODULE_PX = 8;
/** The light border a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A booking code as a QR code in a greyscale PNG (8 px a module, error
 * correction M), the text the app's ticket screen encodes. Mail readers show
 * PNG everywhere, unlike SVG.
 */
export function qrPng(text: string): Buffer {
  const qr = qrcode(0, 'M');
  qr.addData(text, /^[0-9A-Z $%*+\-./:]*$/.test(text) ? 'Alphanumeric' : 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  const size = (count + 2 * QUIET_ZONE) * MODULE_PX;
  const stride = size + 1; // each row starts with its filter byte, 0: none
  const rows = Buffer.alloc(stride * size, 255);
  for (let y = 0; y < size; y++) rows[y * stride] = 0;
  // One pixel row per row of modules, then copied down: the module is asked once, not per pixel.
  for (let row = 0; row < count; row++) {
    const first = (row + QUIET_ZONE) * MODULE_PX * stride;
    for (let col = 0; col < count; col++)
      if (qr.isDark(row, col)) rows.fill(0, first + 1 + (col + QUIET_ZONE) * MODULE_PX, first + 1 + (col + QUIET_ZONE + 1) * MODULE_PX);
    for (let copy = 1; copy < MODULE_PX; copy++) rows.copy(rows, first + copy * stride, first, first + stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
