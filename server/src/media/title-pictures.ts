import { createHash } from 'node:crypto';
import type { TitleKind } from '../stores.js';

/**
 * Posters and wide pictures are drawn here from the title itself: the demo
 * must run where no outside address is reachable, and a picture per title
 * keeps the lists telling titles apart.
 */
export interface PictureSubject {
  id: number;
  kind: TitleKind;
  titolo: string;
  /** An uploaded picture's content-derived name, which then replaces the drawing. */
  picture?: string | null;
}

export type PictureShape = 'locandina' | 'immagine';

// Bump when the drawing changes: the version is part of every picture address,
// which the browser may keep for a year.
const DRAWING = 1;

// Every programme answer names two pictures per title; hashing them afresh each
// time was a tenth of the list's cost. The keys are the programme's own titles.
const versions = new Map<string, string>();

export function pictureVersion(subject: PictureSubject): string {
  const key = `${DRAWING}|${subject.kind}|${subject.titolo}`;
  let version = versions.get(key);
  if (version === undefined) {
    version = createHash('sha256').update(key).digest('hex').slice(0, 10);
    versions.set(key, version);
  }
  return version;
}

export function picturePath(shape: PictureShape, subject: PictureSubject): string {
  if (subject.picture) return `/media/${shape}/${subject.id}-${subject.picture}.jpg`;
  return `/media/${shape}/${subject.id}-${pictureVersion(subject)}.svg`;
}

const PICTURE_FILE = /^([1-9][0-9]{0,14})-([0-9a-f]{10})\.svg$/;
const UPLOADED_FILE = /^([1-9][0-9]{0,14})-([0-9a-f]{20})\.jpg$/;

export function parsePictureFile(file: string): { id: number; version: string } | undefined {
  const match = PICTURE_FILE.exec(file);
  return match ? { id: Number(match[1]), version: match[2] ?? '' } : undefined;
}

/** The title and picture name of an uploaded picture's address. */
export function parseUploadedFile(file: string): { id: number; name: string } | undefined {
  const match = UPLOADED_FILE.exec(file);
  return match ? { id: Number(match[1]), name: match[2] ?? '' } : undefined;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a title into at most `maxLines` lines of about `width` characters. */
export function wrapTitle(titolo: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of titolo.trim().split(/\s+/)) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
  return kept;
}

function hueOf(subject: PictureSubject): number {
  return createHash('sha256').update(`${subject.id}|${subject.titolo}`).digest().readUInt16BE(0) % 360;
}

const SERIF = "Georgia, 'Times New Roman', serif";
const KIND_LABEL: Record<TitleKind, string> = { film: 'CINEMA', evento: 'DAL VIVO' };

function titleBlock(lines: string[], x: number, centreY: number, size: number, width: number): string {
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Shrink the type when a single word is wider than the line.
  const fontSize = Math.round(Math.min(size, (size * width) / longest));
  const lineHeight = Math.round(fontSize * 1.15);
  const top = centreY - ((lines.length - 1) * lineHeight) / 2;
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${Math.round(top + i * lineHeight)}" text-anchor="middle" dominant-baseline="middle" ` +
        `font-family="${SERIF}" font-size="${fontSize}" font-weight="700" fill="#ffffff">${escapeXml(l)}</text>`,
    )
    .join('');
}

/** The poster, 2:3. */
export function posterSvg(subject: PictureSubject): string {
  const h = hueOf(subject);
  const lines = wrapTitle(subject.titolo, 14, 5);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900" role="img" aria-label="${escapeXml(subject.titolo)}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},55%,34%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},50%,11%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="600" height="900" fill="url(#g)"/>` +
    `<circle cx="470" cy="210" r="230" fill="hsl(${(h + 180) % 360},70%,62%)" opacity="0.16"/>` +
    `<circle cx="110" cy="700" r="170" fill="#ea7900" opacity="0.14"/>` +
    `<text x="300" y="92" text-anchor="middle" font-family="${SERIF}" font-size="26" letter-spacing="6" fill="#f4e9d8">TEATRO VELATRO</text>` +
    `<rect x="210" y="112" width="180" height="3" fill="#ea7900"/>` +
    titleBlock(lines, 300, 450, 62, 14) +
    `<text x="300" y="830" text-anchor="middle" font-family="${SERIF}" font-size="24" letter-spacing="8" fill="#ea7900">${KIND_LABEL[subject.kind]}</text>` +
    `</svg>`
  );
}

/** The wide picture, 16:9. */
export function widePictureSvg(subject: PictureSubject): string {
  const h = hueOf(subject);
  const lines = wrapTitle(subject.titolo, 24, 3);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900" role="img" aria-label="${escapeXml(subject.titolo)}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6">` +
    `<stop offset="0" stop-color="hsl(${(h + 40) % 360},50%,12%)"/><stop offset="1" stop-color="hsl(${h},55%,36%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="1600" height="900" fill="url(#g)"/>` +
    `<circle cx="1320" cy="160" r="360" fill="hsl(${(h + 180) % 360},70%,62%)" opacity="0.14"/>` +
    `<circle cx="220" cy="820" r="260" fill="#ea7900" opacity="0.12"/>` +
    `<text x="800" y="130" text-anchor="middle" font-family="${SERIF}" font-size="40" letter-spacing="10" fill="#f4e9d8">TEATRO VELATRO · ${KIND_LABEL[subject.kind]}</text>` +
    titleBlock(lines, 800, 480, 110, 24) +
    `<rect x="650" y="760" width="300" height="4" fill="#ea7900"/>` +
    `</svg>`
  );
}
