import type { SenderRules } from './sender.js';
import type { SmtpOptions } from './transport.js';

/** How the server sends mail; given to buildServer. */
export interface MailSettings {
  /** An smtp:// or smtps:// URL, or nodemailer's options; without it, messages become .eml files in `outboxDir`. */
  smtp?: string | SmtpOptions | undefined;
  /** Where the .eml files go when there is no SMTP. Without it (and without SMTP) nothing is sent: mail waits in the outbox. */
  outboxDir?: string | undefined;
  from: string;
  /** The venue's mailbox for contact requests. */
  contactTo?: string | undefined;
  venueName: string;
  venueAddress: string;
  rules?: Partial<SenderRules>;
}

export const DEFAULT_MAIL_FROM = 'Teatro Velatro <biglietteria@velatro.example>';
export const DEFAULT_VENUE_NAME = 'Teatro Velatro';
export const DEFAULT_VENUE_ADDRESS = 'Via Roma 12, 12011 Borgo San Dalmazzo (CN)';
