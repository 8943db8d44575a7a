import { dirname, join, resolve } from 'node:path';
import type { SettingsEnvironment } from '../settings/schema.js';
import type { MailSettings } from './mail-settings.js';

/** The mail settings as the schema read them; `dbPath` decides where the outbox folder is when no SMTP is set. */
export function mailSettings(e: SettingsEnvironment, dbPath: string): MailSettings {
  return {
    smtp: e.SMTP_URL,
    outboxDir: e.MAIL_OUTBOX_DIR ? resolve(e.MAIL_OUTBOX_DIR) : join(dirname(resolve(dbPath)), 'outbox'),
    from: e.MAIL_FROM,
    contactTo: e.CONTACT_TO,
    venueName: e.VENUE_NAME,
    venueAddress: e.VENUE_ADDRESS,
    rules: { retryLimit: e.MAIL_RETRY_LIMIT },
  };
}
