import { runText, showingText, type LocalDateTime } from '../seed/italian-dates.js';
import type { HallSlot } from '../db/console-programme.js';
import { venueInstant, venueLocalTime } from '../venue-time.js';

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

export type StartCheck = { kind: 'ok'; startsAt: string; fullDate: string; instant: number } | { kind: 'invalid' } | { kind: 'skipped' };

function parts(startsAt: string): LocalDateTime | undefined {
  const m = LOCAL_MINUTE.exec(startsAt);
  if (!m) return undefined;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: Number(m[4]), minute: Number(m[5]) };
}

/**
 * A start given as the venue's wall-clock time ("2027-03-28T21:00"). A time the
 * venue's clock never shows (the hour skipped when summer time begins) is
 * refused rather than moved; in the hour repeated in autumn the first is meant.
 */
export function checkStart(startsAt: string, timeZone: string): StartCheck {
  const t = parts(startsAt);
  if (!t) return { kind: 'invalid' };
  const calendar = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute));
  if (calendar.getUTCMonth() !== t.month - 1 || calendar.getUTCDate() !== t.day || t.hour > 23 || t.minute > 59) return { kind: 'invalid' };
  const instant = venueInstant(startsAt, timeZone);
  if (Number.isNaN(instant)) return { kind: 'invalid' };
  if (venueLocalTime(instant, timeZone).slice(0, 16) !== startsAt) return { kind: 'skipped' };
  return { kind: 'ok', startsAt, fullDate: showingText(t), instant };
}

/** The programme's date text from a title's showings, as the demo writes it. */
export function programmeDateText(starts: readonly string[]): string {
  const sorted = [...starts].sort();
  const first = sorted[0] && parts(sorted[0]);
  const last = sorted[sorted.length - 1] && parts(sorted[sorted.length - 1] ?? '');
  if (!first || !last) return 'Data in via di definizione';
  return sorted.length === 1 ? showingText(first) : runText(first, last);
}

/**
 * The showing that the last slot (the one being placed) would overlap, counting
 * a gap after every showing, in real time: a night on which the clocks change
 * is an hour longer or shorter than its wall-clock times say.
 */
export function clashOf(timeZone: string, gapMinutes: number) {
  return (slots: readonly HallSlot[]): HallSlot | undefined => {
    const placed = slots[slots.length - 1];
    if (!placed) return undefined;
    const span = (slot: HallSlot) => {
      const start = venueInstant(slot.startsAt, timeZone);
      return { start, end: start + (slot.durationMinutes + gapMinutes) * 60_000 };
    };
    const mine = span(placed);
    return slots.slice(0, -1).find((slot) => {
      const theirs = span(slot);
      return mine.start < theirs.end && theirs.start < mine.end;
    });
  };
}
