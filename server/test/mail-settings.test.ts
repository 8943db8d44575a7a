import { describe, expect, it } from 'vitest';
import { readMailSettings } from '../src/mail/mail-config.js';

describe('mail settings', () => {
  it('without SMTP_URL writes the outbox folder beside the database', () => {
    expect(readMailSettings({}, '/srv/velatro/venue.db')).toMatchObject({
      smtp: undefined,
      outboxDir: '/srv/velatro/outbox',
      from: 'Teatro Velatro <biglietteria@velatro.example>',
      contactTo: undefined,
    });
  });

  it('reads SMTP_URL, MAIL_FROM, CONTACT_TO and MAIL_RETRY_LIMIT', () => {
    const settings = readMailSettings(
      {
        SMTP_URL: 'smtps://cassa:segreta@mail.teatro.example:465',
        MAIL_FROM: 'Biglietteria <biglietti@teatro.example>',
        CONTACT_TO: 'info@teatro.example',
        MAIL_RETRY_LIMIT: '4',
      },
      'venue.db',
    );
    expect(settings).toMatchObject({
      smtp: 'smtps://cassa:segreta@mail.teatro.example:465',
      contactTo: 'info@teatro.example',
      rules: { retryLimit: 4 },
    });
  });

  it.each([
    [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL is not valid/],
    [{ MAIL_FROM: 'nessuno' }, /MAIL_FROM is not valid/],
    [{ CONTACT_TO: 'a@b' }, /CONTACT_TO is not valid/],
    [{ MAIL_RETRY_LIMIT: '0' }, /MAIL_RETRY_LIMIT is not valid/],
  ])('refuses %j', (env, message) => {
    expect(() => readMailSettings(env, 'venue.db')).toThrow(message);
  });

  it('never repeats the SMTP URL, which carries the password, in its refusal', () => {
    expect(() => readMailSettings({ SMTP_URL: 'ftp://cassa:segretissima@mail.example' }, 'venue.db')).toThrow(/^(?!.*segretissima)/);
  });
});
