/*
 * Checks the QR path by painting it into pixels and decoding them with jsQR, and by measuring its
 * border.
 */
import jsQR from 'jsqr';
import { QUIET_ZONE, drawQr } from './qr-drawing';

/** Paints the drawing's squares into RGBA pixels, `scale` pixels a module, as a screen would show it. */
function rasterise(size: number, path: string, scale = 4): Uint8ClampedArray {
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes a pixel; only red, green and blue go to 0, so alpha stays 255.
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
  }
  return pixels;
}

describe('drawQr', () => {
  // One text per encoding: the lower-case letters and "°" of the second force byte mode.
  it.each(['7KQ2-M9XD-3VHT-0RWC-A5NE', 'prenotazione n° 12'])('draws %s so that a reader gets it back', (text) => {
    const { size, path } = drawQr(text);
    const read = jsQR(rasterise(size, path), size * 4, size * 4);
    expect(read?.data).toBe(text);
  });

  it('keeps a quiet zone of four light modules on every side', () => {
    const { size, path } = drawQr('7KQ2-M9XD-3VHT-0RWC-A5NE');
    const coords = [...path.matchAll(/M(\d+) (\d+)/g)].flatMap(([, x, y]) => [Number(x), Number(y)]);
    expect(Math.min(...coords)).toBe(QUIET_ZONE);
    // A booking code gives size 33, so dark squares lie between 4 and 28.
    expect(Math.max(...coords)).toBe(size - QUIET_ZONE - 1);
  });
});
