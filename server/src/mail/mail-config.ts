import { dirname, join, resolve } from 'node:path';
import { isEmailAddress } from '../security/email-address.js';
import { DEFAULT_MAIL_FROM, DEFAULT_VENUE_ADDRESS, DEFAULT_VENUE_NAME, type MailSettings } from './mail-settings.js';

/** The mail settings from the environment; `dbPath` decides where the outbox folder is when no SMTP is set. */
export function readMailSettings(env: NodeJS.ProcessEnv, dbPath: string): MailSettings {
  const smtp = env['SMTP_URL']?.trim() || undefined;
  // Never echoed: the URL carries the mailbox's password.
  if (smtp !== undefined && !/^smtps?:\/\/[^/]/i.test(smtp))
    throw new Error('SMTP_URL is not valid (smtps://user:password@host:465 or smtp://user:password@host:587 with STARTTLS)');
  const from = env['MAIL_FROM']?.trim() || DEFAULT_MAIL_FROM;
  const fromAddress = /<([^>]+)>\s*$/.exec(from)?.[1] ?? from;
  if (!isEmailAddress(fromAddress.trim().toLowerCase()))
    throw new Error(`MAIL_FROM is not valid: ${from} (an address, or "Name <address>")`);
  const contactTo = env['CONTACT_TO']?.trim() || undefined;
  if (contactTo !== undefined && !isEmailAddress(contactTo.toLowerCase()))
    throw new Error(`CONTACT_TO is not valid: ${contactTo} (one e-mail address)`);
  const limitText = env['MAIL_RETRY_LIMIT']?.trim();
  const retryLimit = limitText ? Number(limitText) : undefined;
  if (retryLimit !== undefined && (!Number.isInteger(retryLimit) || retryLimit < 1))
    throw new Error(`MAIL_RETRY_LIMIT is not valid: ${limitText} (a whole number above zero)`);
  const outboxDir = env['MAIL_OUTBOX_DIR']?.trim();
  return {
    smtp,
    outboxDir: outboxDir ? resolve(outboxDir) : join(dirname(resolve(dbPath)), 'outbox'),
    from,
    contactTo,
    venueName: env['VENUE_NAME']?.trim() || DEFAULT_VENUE_NAME,
    venueAddress: env['VENUE_ADDRESS']?.trim() || DEFAULT_VENUE_ADDRESS,
    ...(retryLimit === undefined ? {} : { rules: { retryLimit } }),
  };
}
