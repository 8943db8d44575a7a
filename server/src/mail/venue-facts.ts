import { venueInstant } from '../venue-time.js';

/** What every mail says about the venue that sends it. */
export interface VenueFacts {
  name: string;
  address: string;
  timeZone: string;
  /** How long before the start a booking can still be cancelled. */
  cancelCutOffMs: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** "sabato 9 gennaio 2027 alle 19:00", in the venue's time zone. */
export function italianMoment(epochMs: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('it-IT', {
      timeZone,
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(new Date(epochMs)).map((p) => [p.type, p.value]));
  return `${part['weekday']} ${part['day']} ${part['month']} ${part['year']} alle ${part['hour']}:${part['minute']}`;
}

/** The instant a showing starts at, from its wall-clock start; undefined when not known. */
export function startInstant(startsAt: string | null, timeZone: string): number | undefined {
  if (startsAt === null) return undefined;
  const at = venueInstant(startsAt, timeZone);
  return Number.isNaN(at) ? undefined : at;
}
