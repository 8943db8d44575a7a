import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

describe('mail settings', () => {
  it('without SMTP_URL writes the outbox folder beside the database', () => {
    expect(readConfig({ VENUE_DB: '/srv/velatro/venue.db' }).mail).toMatchObject({
      smtp: undefined,
      outboxDir: '/srv/velatro/outbox',
      from: 'Teatro Velatro <biglietteria@velatro.example>',
      contactTo: undefined,
      rules: { retryLimit: 10 },
    });
  });

  it('reads SMTP_URL, MAIL_FROM, CONTACT_TO and MAIL_RETRY_LIMIT', () => {
    const { mail } = readConfig({
      SMTP_URL: 'smtps://cassa:segreta@mail.teatro.example:465',
      MAIL_FROM: 'Biglietteria <biglietti@teatro.example>',
      CONTACT_TO: 'info@teatro.example',
      MAIL_RETRY_LIMIT: '4',
    });
    expect(mail).toMatchObject({
      smtp: 'smtps://cassa:segreta@mail.teatro.example:465',
      from: 'Biglietteria <biglietti@teatro.example>',
      contactTo: 'info@teatro.example',
      rules: { retryLimit: 4 },
    });
  });

  it.each([
    [{ MAIL_FROM: 'nessuno' }, /MAIL_FROM is not valid: nessuno/],
    [{ MAIL_FROM: 'Cassa <cassa@teatro.example' }, /MAIL_FROM is not valid/],
    [{ CONTACT_TO: 'a@b' }, /CONTACT_TO is not valid/],
    [{ CONTACT_TO: 'a@b.it, c@d.it' }, /CONTACT_TO is not valid/],
    [{ MAIL_RETRY_LIMIT: '0' }, /MAIL_RETRY_LIMIT is not valid/],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('refuses an SMTP_URL that is not one without repeating it: it carries the password', () => {
    expect(() => readConfig({ SMTP_URL: 'ftp://cassa:segretissima@mail.example' })).toThrow(/^SMTP_URL is not valid \((?!.*segretissima)/);
  });
});
