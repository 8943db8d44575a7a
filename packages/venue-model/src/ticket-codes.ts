/*
 * The code on a ticket: 20 characters of Crockford's base32 (100 random bits),
 * read out at the door as five groups of four. Crockford's alphabet leaves out
 * I, L, O and U, so a code survives being read aloud or typed from paper.
 */

export const TICKET_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const TICKET_CODE_LENGTH = 20;
const STORED_FORM = /^[0-9A-HJKMNP-TV-Z]{20}$/;

/** "7KQ2-M9XD-3VHT-0RWC-A5NE": the stored code as people see it. */
export function shownTicketCode(stored: string): string {
  return stored.replace(/(.{4})(?=.)/g, '$1-');
}

/**
 * The stored form of a code as someone typed or scanned it: any case, with or
 * without hyphens and blanks, I and L read as 1 and O as 0. Undefined when it
 * cannot be a code at all.
 */
export function storedTicketCode(input: string): string | undefined {
  if (input.length > 64) return undefined;
  const code = input.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');
  return STORED_FORM.test(code) ? code : undefined;
}
