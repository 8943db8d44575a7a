import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** The two pictures the app shows per title, at the sizes of the drawn ones. */
export const PICTURE_SIZES = {
  locandina: { width: 600, height: 900 },
  immagine: { width: 1600, height: 900 },
} as const;

export type UploadedShape = keyof typeof PICTURE_SIZES;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
// Enough for any camera; a decompression bomb past it is refused before decoding.
const MAX_INPUT_PIXELS = 80_000_000;

export const PICTURE_REFUSED =
  "Il file non è un'immagine JPEG, PNG o WebP valida: carica una foto o una locandina in uno di questi formati.";

export type PictureOutcome = { kind: 'stored'; name: string } | { kind: 'refused'; text: string };

/** The file of one shape of an uploaded picture. */
export const pictureFileName = (name: string, shape: UploadedShape) => `${name}-${shape}.jpg`;

export const PICTURE_NAME = /^[0-9a-f]{20}$/;

/**
 * Decodes the upload whatever it claims to be, so only a real JPEG, PNG or
 * WebP gets through, and writes it again in the app's two sizes as fresh JPEGs
 * (which carry none of the original's metadata: place, camera, comments).
 * Files are named after the content, so a name never changes meaning.
 */
export async function storePicture(input: Buffer, mediaDir: string): Promise<PictureOutcome> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    return { kind: 'refused', text: PICTURE_REFUSED };
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) return { kind: 'refused', text: PICTURE_REFUSED };
  const encoded: [UploadedShape, Buffer][] = [];
  try {
    for (const shape of Object.keys(PICTURE_SIZES) as UploadedShape[]) {
      const size = PICTURE_SIZES[shape];
      const out = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
        // Turned as the camera meant before its orientation tag is dropped with the rest.
        .rotate()
        .resize({ ...size, fit: 'cover', position: 'attention' })
        .flatten({ background: '#000000' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
      encoded.push([shape, out]);
    }
  } catch {
    return { kind: 'refused', text: PICTURE_REFUSED };
  }
  const name = createHash('sha256')
    .update(encoded.map(([, b]) => b.toString('base64')).join('|'))
    .digest('hex')
    .slice(0, 20);
  mkdirSync(mediaDir, { recursive: true });
  for (const [shape, bytes] of encoded) {
    const file = join(mediaDir, pictureFileName(name, shape));
    // Written aside and renamed, so a reader never meets half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  }
  return { kind: 'stored', name };
}
