import type { DoorCounts, DoorList, DoorListEntry, DoorScan } from './console-api';
import { storedTicketCode } from './ticket-codes';

/*
 * The door while the connection is down: a ticket is checked against the
 * showing's list downloaded when it was opened, which holds each code only as
 * a salted hash, and what the phone lets in waits in a queue for the server.
 */

/** An admission waiting to be sent, with what the phone showed of it. */
export interface QueuedScan extends DoorScan {
  list: number;
  showingId: number;
  posti: string[];
}

export type OfflineVerdict = 'admitted' | 'used' | 'cancelled' | 'unknown';

export interface OfflineCheck {
  verdict: OfflineVerdict;
  text: string;
  posti?: string[];
  /** When it was let in (epoch ms), for a used ticket. */
  usedAt?: number;
}

export const ADMITTED_TEXT = 'Ingresso consentito';
export const NOT_LISTED_TEXT = 'Biglietto non trovato nella lista di questo spettacolo.';
export const CANCELLED_TEXT = 'Prenotazione annullata: il biglietto non è valido.';

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** "Biglietto già utilizzato alle 20:41.", in the phone's own time. */
export function usedText(usedAt: number): string {
  const at = new Date(usedAt);
  return `Biglietto già utilizzato alle ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}.`;
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/**
 * The list's hash of a code as typed or scanned (any case, grouped or not):
 * the first 16 bytes of SHA-256 of the salt and then the stored code, as the
 * server makes them. Undefined for what cannot be a code.
 */
export async function doorCodeHash(salt: string, input: string): Promise<string | undefined> {
  const code = storedTicketCode(input.trim());
  if (code === undefined) return undefined;
  const saltBytes = fromBase64url(salt);
  const data = new Uint8Array(saltBytes.length + code.length);
  data.set(saltBytes);
  data.set(new TextEncoder().encode(code), saltBytes.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return base64url(digest.subarray(0, 16));
}

/** Checks a hashed code against the list and the phone's own admissions since it was downloaded. */
export function checkOffline(list: DoorList, queued: readonly QueuedScan[], hash: string | undefined): OfflineCheck {
  const entry: DoorListEntry | undefined = hash === undefined ? undefined : list.entries.find((e) => e.hash === hash);
  if (!entry) return { verdict: 'unknown', text: NOT_LISTED_TEXT };
  const posti = entry.posti;
  if (entry.state === 'cancelled') return { verdict: 'cancelled', text: CANCELLED_TEXT, posti };
  const mine = queued.find((scan) => scan.list === list.id && scan.hash === hash);
  const usedAt = mine?.at ?? entry.usedAt;
  if (usedAt !== null && usedAt !== undefined) return { verdict: 'used', text: usedText(usedAt), posti, usedAt };
  return { verdict: 'admitted', text: ADMITTED_TEXT, posti };
}

/** The list's counts with the phone's own admissions added. */
export function offlineCounts(list: DoorList, queued: readonly QueuedScan[]): DoorCounts {
  const mine = queued.filter((scan) => scan.list === list.id);
  return {
    ...list.counts,
    admitted: list.counts.admitted + mine.length,
    admittedSeats: list.counts.admittedSeats + mine.reduce((seats, scan) => seats + scan.posti.length, 0),
  };
}

/** Narrows what local storage gave back to the list of that showing; anything else is none. */
export function storedListOf(value: unknown, showingId: number): DoorList | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const list = value as Partial<DoorList>;
  const whole =
    list.showingId === showingId &&
    typeof list.id === 'number' &&
    typeof list.salt === 'string' &&
    typeof list.issuedAt === 'number' &&
    Array.isArray(list.entries) &&
    typeof list.counts === 'object';
  return whole ? (value as DoorList) : undefined;
}

/** Narrows what local storage gave back to a queue; anything else is no queue. */
export function queueOf(value: unknown): QueuedScan[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (scan): scan is QueuedScan =>
      typeof scan === 'object' &&
      scan !== null &&
      typeof (scan as QueuedScan).id === 'string' &&
      typeof (scan as QueuedScan).hash === 'string' &&
      typeof (scan as QueuedScan).at === 'number' &&
      typeof (scan as QueuedScan).list === 'number' &&
      typeof (scan as QueuedScan).showingId === 'number' &&
      Array.isArray((scan as QueuedScan).posti),
  );
}

/** The queue in the parts a sync takes, each of one list. */
export function syncBatches(queued: readonly QueuedScan[], size: number): { list: number; scans: QueuedScan[] }[] {
  const batches: { list: number; scans: QueuedScan[] }[] = [];
  for (const scan of queued) {
    const last = batches.at(-1);
    if (last && last.list === scan.list && last.scans.length < size) last.scans.push(scan);
    else batches.push({ list: scan.list, scans: [scan] });
  }
  return batches;
}

/** A fresh id for an admission, so that sending it twice counts it once. */
export function newScanId(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(16)));
}
