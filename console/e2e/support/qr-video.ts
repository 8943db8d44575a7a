import { writeFileSync } from 'node:fs';
import qrcode from 'qrcode-generator';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 12;
const QUIET_ZONE = 4;

/**
 * A video a fake camera plays: the QR code of `text`, as the ticket shows it,
 * black on white in the middle of a grey frame. Y4M, 4:2:0: each frame a full
 * luma plane and two quarter-size chroma planes, neutral.
 */
export function writeQrVideo(path: string, text: string, frames = 2): void {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Alphanumeric');
  qr.make();
  const count = qr.getModuleCount();
  const side = (count + 2 * QUIET_ZONE) * MODULE_PX;
  if (side > HEIGHT) throw new Error(`a QR code of ${count} modules does not fit the frame`);
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / MODULE_PX) - QUIET_ZONE;
      const col = Math.floor(x / MODULE_PX) - QUIET_ZONE;
      const dark = row >= 0 && col >= 0 && row < count && col < count && qr.isDark(row, col);
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]),
  );
}
