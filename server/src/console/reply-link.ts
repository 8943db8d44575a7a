import { emailKey } from '../stores.js';
import { isEmailAddress } from '../security/email-address.js';

/** Subjects a mail program shows in full; a longer one is cut. */
const SUBJECT_MAX = 200;
/** Links past a few thousand characters are cut by some mail programs and browsers. */
const QUOTED_MAX = 1_500;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** encodeURIComponent throws on half a character pair, which JSON can carry and a cut can leave. */
const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD');

/**
 * A mailto: link answering a contact request, or null when the address it
 * gave is not one a mail program could write to. Every part is
 * percent-encoded, so nothing typed into the form can add a recipient or a
 * header (cc, bcc, a second subject) or break the subject's line.
 */
export function replyLink(request: { email: string; oggetto: string; messaggio: string; nome: string }): string | null {
  const address = emailKey(request.email);
  if (!isEmailAddress(address)) return null;
  const at = address.lastIndexOf('@');
  const to = `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
  const subject = `Re: ${request.oggetto.replace(/[\r\n\t]+/g, ' ').trim()}`.slice(0, SUBJECT_MAX);
  const message = request.messaggio.length > QUOTED_MAX ? `${request.messaggio.slice(0, QUOTED_MAX)}…` : request.messaggio;
  const quoted =
    message === ''
      ? ''
      : `\r\n\r\n${request.nome} ha scritto:\r\n${message
          .split(/\r\n|\r|\n/)
          .map((line) => `> ${line}`)
          .join('\r\n')}`;
  const body = `Gentile ${request.nome},${quoted}`;
  return `mailto:${to}?subject=${encodeURIComponent(wellFormed(subject))}&body=${encodeURIComponent(wellFormed(body))}`;
}
