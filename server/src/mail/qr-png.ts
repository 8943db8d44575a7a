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
  const modules = qr.getModuleCount() + 2 * QUIET_ZONE;
  const size = modules * MODULE_PX;
  const rows = Buffer.alloc((size + 1) * size, 255);
  for (let y = 0; y < size; y++) {
    rows[y * (size + 1)] = 0; // no filter
    const row = Math.floor(y / MODULE_PX) - QUIET_ZONE;
    for (let x = 0; x < size; x++) {
      const col = Math.floor(x / MODULE_PX) - QUIET_ZONE;
      const inside = row >= 0 && col >= 0 && row < modules - 2 * QUIET_ZONE && col < modules - 2 * QUIET_ZONE;
      if (inside && qr.isDark(row, col)) rows[y * (size + 1) + 1 + x] = 0;
    }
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
