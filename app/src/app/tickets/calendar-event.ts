import { MyBooking } from '../services/my-bookings-answers';

/** The venue's time zone: showings are at its wall-clock times, and so is the calendar's entry. */
export const VENUE_TIME_ZONE = 'Europe/Rome';
/** How long a showing lasts when the venue does not say. */
export const DEFAULT_DURATION_MINUTES = 120;

// Europe/Rome's rules since 1996, which calendars need beside a TZID of their own.
const VENUE_ZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${VENUE_TIME_ZONE}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

const WALL_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: VENUE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the venue's wall-clock time in iCalendar's form, "20270109T210000". */
export function venueLocal(instant: number): string {
  const part = Object.fromEntries(WALL_CLOCK.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${part['year']}${part['month']}${part['day']}T${part['hour']}${part['minute']}${part['second']}`;
}

const utc = (instant: number) =>
  new Date(instant)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** Lines longer than 75 octets are folded, as iCalendar asks; cut between characters, never inside one. */
function folded(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = new TextEncoder().encode(char).length;
    if (octets + size > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

export interface CalendarPlace {
  /** The venue's name and address, as the calendar shows the place. */
  location: string;
  /** When the file is made. */
  now: number;
}

/** The showing of a booking as an iCalendar event; none for a booking whose start is unknown. */
export function showingCalendar(booking: MyBooking, place: CalendarPlace): string | undefined {
  const start = Date.parse(booking.inizio);
  if (Number.isNaN(start)) return undefined;
  const minutes = booking.durata ?? DEFAULT_DURATION_MINUTES;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Teatro Velatro//App//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...VENUE_ZONE,
    'BEGIN:VEVENT',
    `UID:${booking.codice}@teatro-velatro`,
    `DTSTAMP:${utc(place.now)}`,
    `DTSTART;TZID=${VENUE_TIME_ZONE}:${venueLocal(start)}`,
    `DTEND;TZID=${VENUE_TIME_ZONE}:${venueLocal(start + minutes * 60_000)}`,
    `SUMMARY:${escaped(booking.titolo_evento)}`,
    `LOCATION:${escaped(place.location)}`,
    `DESCRIPTION:${escaped(`${shareSeats(booking)}\nCodice di prenotazione: ${booking.codice}`)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(folded).join('\r\n') + '\r\n';
}

const shareSeats = (booking: MyBooking) => (booking.posti.length === 1 ? 'Posto: ' : 'Posti: ') + booking.posti.join(', ');

/** What "Condividi" hands to the share sheet: the title, the showing, the seats and the code. */
export function shareText(booking: MyBooking): string {
  return [booking.titolo_evento, booking.orario, shareSeats(booking), `Codice di prenotazione: ${booking.codice}`].join('\n');
}
