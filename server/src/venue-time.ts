/** Where the venue is: showing times in the programme are wall-clock times there. */
export const VENUE_TIME_ZONE = 'Europe/Rome';

/** The server's sense of time, replaceable so that tests can move it. */
export interface VenueClock {
  now: () => number;
  timeZone: string;
}

export const SYSTEM_CLOCK: VenueClock = { now: () => Date.now(), timeZone: VENUE_TIME_ZONE };

const formats = new Map<string, Intl.DateTimeFormat>();
// Formatting costs tens of microseconds, and every hold and booking of a busy
// second asks for that same second: the last text of each zone is kept.
const lastText = new Map<string, { second: number; text: string }>();

/**
 * The venue's wall-clock time at `epochMs`, as "2027-01-09T21:00:05": the form
 * of a showing's `starts_at` (which leaves the seconds out), so that the two
 * compare as plain texts.
 */
export function venueLocalTime(epochMs: number, timeZone: string): string {
  const second = Math.floor(epochMs / 1000);
  const last = lastText.get(timeZone);
  if (last?.second === second) return last.text;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(new Date(epochMs)).map((p) => [p.type, p.value]));
  const text = `${part['year']}-${part['month']}-${part['day']}T${part['hour']}:${part['minute']}:${part['second']}`;
  lastText.set(timeZone, { second, text });
  return text;
}

/**
 * The instant at which the venue's wall clock shows `local` ("2027-01-09T21:00",
 * seconds optional): the inverse of `venueLocalTime`. In the hour repeated when
 * the clocks go back it gives the first of the two; in the hour skipped when
 * they go forward, the instant an hour on.
 */
export function venueInstant(local: string, timeZone: string): number {
  const withSeconds = local.length === 16 ? `${local}:00` : local;
  const asUtc = Date.parse(`${withSeconds}Z`);
  if (Number.isNaN(asUtc)) return Number.NaN;
  const offsetAt = (epochMs: number) => Date.parse(`${venueLocalTime(epochMs, timeZone)}Z`) - epochMs;
  // No zone changes its offset twice within a day.
  const before = asUtc - offsetAt(asUtc - 12 * 60 * 60 * 1000);
  const after = asUtc - offsetAt(asUtc + 12 * 60 * 60 * 1000);
  const shows = (epochMs: number) => venueLocalTime(epochMs, timeZone) === withSeconds;
  if (shows(before) && shows(after)) return Math.min(before, after);
  if (shows(after)) return after;
  return before;
}
