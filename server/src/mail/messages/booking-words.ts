/*
 * Wording the booking mails share: the code as shown, and seats with their label.
 */
import { shownTicketCode } from '../../security/ticket-codes.js';

export const shownCode = shownTicketCode;

/** "Posto A1", "Posti A1, A2". */
export function seatWords(seats: readonly string[]): string {
  return `${seats.length === 1 ? 'Posto' : 'Posti'} ${seats.join(', ')}`;
}
