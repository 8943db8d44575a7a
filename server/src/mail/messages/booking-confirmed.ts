/*
 * Composes the confirmation of a booking, with its QR code inline and a calendar entry when one
 * can be made. The venue's wall-clock start is first turned into an instant, on which both the
 * cancellation deadline and the calendar entry depend. Without it the mail still goes out, with a
 * deadline in general words and the QR code as its only attachment.
 */
import { createEvent } from 'ics';
import type { Mail, MailAttachment } from '../mail.js';
import type { BookingFacts } from '../outbox-store.js';
import { qrPng } from '../qr-png.js';
import { italianMoment, startInstant, type VenueFacts } from '../venue-facts.js';
import { bodies, escapeHtml, subjectLine } from './layout.js';
import { seatWords, shownCode } from './booking-words.js';

/** A showing lasts this long in the calendar when the programme does not say. */
const CALENDAR_HOURS = 2;

function calendarEntry(venue: VenueFacts, facts: BookingFacts, start: number): MailAttachment | undefined {
  // The start is an instant read and written as UTC, so the entry names no time zone. The uid
  // comes from the booking code, so composing the same booking again gives the same uid.
  const event = createEvent({
    uid: `prenotazione-${facts.code}@velatro`,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: CALENDAR_HOURS },
    title: facts.titolo,
    description: `Prenotazione ${shownCode(facts.code)}. ${seatWords(facts.seats)}. Pagamento alla cassa.`,
    location: `${venue.name}, ${venue.address}`,
    status: 'CONFIRMED',
    productId: 'velatro/prenotazioni',
  });
  // A failure costs only the attachment: the mail goes out with the QR code alone.
  if (event.error || !event.value) return undefined;
  return {
    filename: 'prenotazione.ics',
    contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
    content: Buffer.from(event.value).toString('base64'),
  };
}

export function bookingConfirmedMail(venue: VenueFacts, facts: BookingFacts): Mail {
  const code = shownCode(facts.code);
  // With a start at 21:00 and a cut-off of 3,600,000 ms, the text gives 20:00 as the deadline.
  const start = startInstant(facts.startsAt, venue.timeZone);
  const cancelUntil =
    start === undefined
      ? "Puoi annullarla dall'app, in «Le mie prenotazioni», fino all'inizio dello spettacolo."
      : `Puoi annullarla dall'app, in «Le mie prenotazioni», fino a ${italianMoment(start - venue.cancelCutOffMs, venue.timeZone)}.`;
  const calendar = start === undefined ? undefined : calendarEntry(venue, facts, start);
  // The cid must equal the one in the img tag below, or the HTML cannot find its picture.
  const qr: MailAttachment = {
    filename: 'biglietto.png',
    contentType: 'image/png',
    content: qrPng(code).toString('base64'),
    cid: 'biglietto-qr',
  };
  return {
    kind: 'booking-confirmed',
    to: facts.email,
    subject: subjectLine(`Prenotazione confermata: ${facts.titolo}, ${facts.fullDate}`),
    ...bodies(venue.name, [
      { paragraph: `Ciao ${facts.nome}, la tua prenotazione è confermata.` },
      {
        facts: [
          ['Spettacolo', facts.titolo],
          ['Data', facts.fullDate],
          [facts.seats.length === 1 ? 'Posto' : 'Posti', facts.seats.join(', ')],
          ['Codice', code],
        ],
      },
      {
        html: `<p><img src="cid:biglietto-qr" width="264" height="264" alt="Codice QR della prenotazione ${escapeHtml(code)}"></p>`,
        text: "Mostra all'ingresso il codice qui sopra o il codice QR allegato.",
      },
      { paragraph: 'Pagamento alla cassa.' },
      { paragraph: cancelUntil },
      { paragraph: `Ti aspettiamo: ${venue.name}, ${venue.address}.` },
    ]),
    attachments: calendar ? [qr, calendar] : [qr],
  };
}
