import { isEmailAddress } from '../security/email-address.js';

export const STAFF_PASSWORD_MIN_LENGTH = 10;

/** Why a new staff password is refused, in the words the console and the command show; undefined when it is fine. */
export function staffPasswordProblem(password: string): string | undefined {
  if ([...password.normalize('NFC')].length < STAFF_PASSWORD_MIN_LENGTH)
    return `La password deve avere almeno ${STAFF_PASSWORD_MIN_LENGTH} caratteri.`;
  return undefined;
}

export function staffEmailProblem(email: string): string | undefined {
  return isEmailAddress(email.trim().toLowerCase()) ? undefined : "L'indirizzo email non è valido.";
}
