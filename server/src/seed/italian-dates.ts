const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** A calendar day and a time at the venue, kept apart from any time zone. */
export interface LocalDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The day `days` after `from` (a UTC calendar day), at the given time. */
export function dayAfter(from: Date, days: number, hour: number, minute = 0): LocalDateTime {
  const d = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate() + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour, minute };
}

function weekday(t: LocalDateTime): string {
  return WEEKDAYS[new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay()] ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "sabato 9 gennaio 2027, ore 21:00" */
export function showingText(t: LocalDateTime): string {
  return `${weekday(t)} ${t.day} ${MONTHS[t.month - 1]} ${t.year}, ore ${two(t.hour)}:${two(t.minute)}`;
}

/** "2027-01-09T21:00" */
export function isoLocal(t: LocalDateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}`;
}

/** The span of a run of showings: "dal 9 al 16 gennaio 2027", "dal 30 dicembre 2026 al 6 gennaio 2027". */
export function runText(first: LocalDateTime, last: LocalDateTime): string {
  if (first.year === last.year && first.month === last.month && first.day === last.day)
    return `${weekday(first)} ${first.day} ${MONTHS[first.month - 1]} ${first.year}`;
  const end = `${last.day} ${MONTHS[last.month - 1]} ${last.year}`;
  if (first.year !== last.year) return `dal ${first.day} ${MONTHS[first.month - 1]} ${first.year} al ${end}`;
  if (first.month !== last.month) return `dal ${first.day} ${MONTHS[first.month - 1]} al ${end}`;
  return `dal ${first.day} al ${end}`;
}
