/*
 * Draws ticket codes at random and passes on the venue model's own code helpers.
 */
import { randomInt } from 'node:crypto';
import { TICKET_CODE_ALPHABET, TICKET_CODE_LENGTH } from '@velatro/venue-model/ticket-codes';

export { shownTicketCode, storedTicketCode, TICKET_CODE_LENGTH } from '@velatro/venue-model/ticket-codes';

/** A fresh code, as stored (no hyphens). */
export function newTicketCode(): string {
  let code = '';
  // randomInt(32) gives 0 to 31, so the alphabet needs 32 characters.
  for (let i = 0; i < TICKET_CODE_LENGTH; i++) code += TICKET_CODE_ALPHABET[randomInt(32)];
  return code;
}
