import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { simpleParser, type ParsedMail } from 'mailparser';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createStores } from '../src/db/stores.js';
import type { MailSettings } from '../src/mail/mail-settings.js';
import { api, bookingBody, film, insertTitle, json, LIFTED_LIMITS, newAccount, startTestServer, type TestServer } from './helpers.js';
import { startMailCatcher, type MailCatcher } from './mail-catcher.js';

const JSON_TYPE = { 'content-type': 'application/json' };
// The day before the showings below, at the venue.
const BEFORE = Date.parse('2027-01-08T12:00:00Z');
const FAST = { firstRetryMs: 40, maxRetryMs: 200, pollMs: 100, retryLimit: 50 };

const mailSettings = (catcher: MailCatcher, extra: Partial<MailSettings> = {}): MailSettings => ({
  smtp: catcher.smtp,
  from: 'Teatro Velatro <biglietteria@velatro.example>',
  venueName: 'Teatro Velatro',
  venueAddress: 'Via Roma 12, 12011 Borgo San Dalmazzo (CN)',
  rules: FAST,
  ...extra,
});

const showingTitle = () =>
  film({
    titolo: 'La tempesta',
    showings: [
      { fullDate: 'sabato 9 gennaio 2027, ore 21:00', startsAt: '2027-01-09T21:00' },
      { fullDate: 'domenica 10 gennaio 2027, ore 18:30', startsAt: '2027-01-10T18:30' },
    ],
  });

function attachment(mail: ParsedMail, type: string) {
  const found = mail.attachments.find((a) => a.contentType === type);
  if (!found) throw new Error(`no ${type} attachment`);
  return found;
}

/** The text of a QR code in one of our PNGs (greyscale, unfiltered rows), read back by a QR reader. */
function qrText(png: Buffer): string | undefined {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  let data = Buffer.alloc(0);
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data = Buffer.concat([data, png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  const rows = inflateSync(data);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const grey = rows[y * (width + 1) + 1 + x] ?? 255;
      rgba.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  return jsQR(rgba, width, height)?.data;
}

describe('mail', () => {
  let catcher: MailCatcher;
  let server: TestServer;
  let titleId: number;
  let showingIds: number[];

  beforeAll(async () => {
    catcher = await startMailCatcher();
    server = await startTestServer({
      mail: mailSettings(catcher, { contactTo: 'cassa@velatro.example' }),
      now: () => BEFORE,
      rateLimit: LIFTED_LIMITS,
    });
    ({ id: titleId, showingIds } = insertTitle(server.db, showingTitle()));
  });
  afterAll(async () => {
    await server.close();
    await catcher.close();
  });
  afterEach(() => {
    catcher.mode = 'accept';
    catcher.received.length = 0;
  });

  it('confirms a booking to the account with the seats, the code, the QR image and a calendar entry', async () => {
    const account = newAccount(server.db);
    const showingId = showingIds[0] ?? 0;
    const booked = await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { ...JSON_TYPE, authorization: `Bearer ${account.token}` },
      // The typed address is not proof of anything: the mail goes to the account's.
      payload: bookingBody(titleId, showingId, ['F7', 'F8'], { user_data: { email: 'altro@prova.example' } }),
    });
    const code = (json(booked) as { booking: { codice: string } }).booking.codice;
    const [mail] = await catcher.waitFor(1);
    if (!mail) throw new Error('no mail');

    expect(mail.to).toMatchObject({ value: [{ address: account.email }] });
    expect(mail.subject).toBe('Prenotazione confermata: La tempesta, sabato 9 gennaio 2027, ore 21:00');
    expect(mail.text).toContain(code);
    expect(mail.text).toContain('Posti: F7, F8');
    expect(mail.text).toContain('Pagamento alla cassa.');
    // Two hours before the 21:00 start, the default cut-off.
    expect(mail.text).toContain('fino a sabato 9 gennaio 2027 alle 19:00');
    expect(mail.html).toContain('cid:biglietto-qr');

    const qr = attachment(mail, 'image/png');
    expect(qr.cid).toBe('biglietto-qr');
    expect(qrText(qr.content)).toBe(code);

    const calendar = attachment(mail, 'text/calendar')
      .content.toString('utf8')
      .replace(/\r\n[ \t]/g, '');
    expect(calendar).toContain('BEGIN:VEVENT');
    expect(calendar).toContain('SUMMARY:La tempesta');
    // 21:00 in Rome in winter is 20:00 UTC.
    expect(calendar).toContain('DTSTART:20270109T200000Z');
    expect(calendar).toContain('LOCATION:Teatro Velatro\\, Via Roma 12\\, 12011 Borgo San Dalmazzo (CN)');
  });

  it('sends a receipt when the spectator cancels, and nothing for a repeated booking request', async () => {
    const account = newAccount(server.db);
    const headers = { ...JSON_TYPE, authorization: `Bearer ${account.token}`, 'idempotency-key': `chiave-${account.id}` };
    const request = {
      method: 'POST' as const,
      url: api('booking/add'),
      headers,
      payload: bookingBody(titleId, showingIds[1] ?? 0, ['F1']),
    };
    const first = json(await server.app.inject(request));
    expect(first).toMatchObject({ success: {} });
    const code = (first as { booking: { codice: string } }).booking.codice;
    await server.app.inject(request);
    await server.app.inject({ method: 'POST', url: api(`booking/cancel/${code}`), headers: { authorization: `Bearer ${account.token}` } });
    const mails = await catcher.waitFor(2);
    expect(mails.map((m) => m.subject)).toEqual([
      'Prenotazione confermata: La tempesta, domenica 10 gennaio 2027, ore 18:30',
      'Prenotazione annullata: La tempesta, domenica 10 gennaio 2027, ore 18:30',
    ]);
    expect(mails[1]?.text).toContain(code);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(catcher.distinct()).toHaveLength(2);
  });

  it("forwards a contact request to the venue's mailbox with the requester as reply-to", async () => {
    const sent = await server.app.inject({
      method: 'POST',
      url: api('contacts/send_request'),
      headers: JSON_TYPE,
      payload: {
        nome: 'Anna',
        cognome: 'Rossi',
        email: 'Anna@Prova.example',
        oggetto: 'Gruppi\r\nBcc: x@y.example',
        messaggio: 'Siamo in 20.',
        privacy: true,
      },
    });
    expect(json(sent)).toMatchObject({ response: true });
    const [mail] = await catcher.waitFor(1);
    expect(mail?.to).toMatchObject({ value: [{ address: 'cassa@velatro.example' }] });
    expect(mail?.replyTo).toMatchObject({ value: [{ address: 'anna@prova.example' }] });
    expect(mail?.subject).toBe('Richiesta di contatto: Gruppi Bcc: x@y.example');
    expect(mail?.bcc).toBeUndefined();
    expect(mail?.text).toContain('Siamo in 20.');
  });

  it("writes the venue's cancellation, with its reason, inside the caller's transaction", async () => {
    const account = newAccount(server.db);
    const booked = json(
      await server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { ...JSON_TYPE, authorization: `Bearer ${account.token}` },
        payload: bookingBody(titleId, showingIds[1] ?? 0, ['H3']),
      }),
    ) as { booking: { codice: string } };
    const bookingId =
      server.db.prepare<[string], number>('SELECT id FROM bookings WHERE code = ?').pluck().get(booked.booking.codice.replace(/-/g, '')) ??
      0;
    // A transaction that fails takes its mail with it.
    expect(() =>
      server.app.mail.atomically(() => {
        server.app.mail.bookingCancelledByVenue(bookingId, { what: 'showing', reason: 'Maltempo' });
        throw new Error('the console changed its mind');
      }),
    ).toThrow();
    server.app.mail.atomically(() =>
      server.app.mail.bookingCancelledByVenue(bookingId, { what: 'showing', reason: 'Compagnia indisposta' }),
    );
    server.app.mail.wake();
    const mails = await catcher.waitFor(2);
    const notice = mails.find((m) => m.subject?.startsWith('Spettacolo annullato'));
    expect(notice?.to).toMatchObject({ value: [{ address: account.email }] });
    expect(notice?.text).toContain('Motivo: Compagnia indisposta');
    expect(notice?.text).toContain(booked.booking.codice);
    expect(mails.some((m) => m.text?.includes('Maltempo'))).toBe(false);
  });

  it('answers a booking at once while the mail server takes the connection and never speaks', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    const slow = await startTestServer({
      mail: mailSettings(catcher, { smtp: { host: '127.0.0.1', port, secure: false, greetingTimeout: 60_000 } }),
      now: () => BEFORE,
    });
    try {
      const { id, showingIds: ids } = insertTitle(slow.db, showingTitle());
      const times: number[] = [];
      for (const seat of ['B1', 'B2', 'B3']) {
        const account = newAccount(slow.db);
        const started = performance.now();
        const answer = await slow.app.inject({
          method: 'POST',
          url: api('booking/add'),
          headers: { ...JSON_TYPE, authorization: `Bearer ${account.token}` },
          payload: bookingBody(id, ids[0] ?? 0, [seat]),
        });
        times.push(performance.now() - started);
        expect(json(answer)).toHaveProperty('success');
      }
      expect(Math.max(...times)).toBeLessThan(2_000);
      expect(slow.db.prepare('SELECT COUNT(*) FROM mail_outbox WHERE sent_at IS NULL').pluck().get()).toBe(3);
    } finally {
      silent.close();
      await slow.close();
    }
  });

  it('delivers every message exactly once through refusals, dropped connections and an unclear answer', async () => {
    catcher.mode = 'refuse';
    const subjects = ['uno', 'due', 'tre', 'quattro'];
    for (const subject of subjects)
      server.app.mail.atomically(() =>
        server.app.mail.queue({ kind: 'prova', to: 'a@prova.example', subject, text: subject, html: `<p>${subject}</p>` }),
      );
    server.app.mail.wake();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(catcher.received).toHaveLength(0);
    catcher.mode = 'drop-before';
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Taken in, but the sender hears nothing back: it sends again, under the same Message-ID.
    catcher.mode = 'drop-after';
    const until = Date.now() + 15_000;
    while (catcher.received.length === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    catcher.mode = 'accept';
    const mails = await catcher.waitFor(4, 20_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(
      catcher
        .distinct()
        .map((m) => m.subject)
        .sort(),
    ).toEqual([...subjects].sort());
    expect(catcher.received.length).toBeGreaterThan(mails.length);
    expect(new Set(catcher.received.map((m) => m.messageId)).size).toBe(4);
    await expect.poll(() => server.db.prepare('SELECT COUNT(*) FROM mail_outbox WHERE sent_at IS NULL').pluck().get()).toBe(0);
    // Once sent, only the envelope stays: no text (nor any code in it) in clear.
    expect(server.db.prepare("SELECT COUNT(*) FROM mail_outbox WHERE body != ''").pluck().get()).toBe(0);
  }, 60_000);
});

describe('mail across a restart', () => {
  it('keeps what could not be sent and sends it from the next start', async () => {
    const catcher = await startMailCatcher();
    const dir = mkdtempSync(join(tmpdir(), 'velatro-mail-'));
    try {
      catcher.mode = 'refuse';
      const start = async () => {
        const db = openDatabase(join(dir, 'venue.db'));
        const app = await buildServer({ stores: createStores(db), logger: false, mail: mailSettings(catcher) });
        return { app, db };
      };
      const first = await start();
      first.app.mail.atomically(() =>
        first.app.mail.queue({ kind: 'prova', to: 'b@prova.example', subject: 'dopo il riavvio', text: 't', html: 'h' }),
      );
      first.app.mail.wake();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await first.app.close();
      first.db.close();
      expect(catcher.received).toHaveLength(0);

      catcher.mode = 'accept';
      const second = await start();
      const mails = await catcher.waitFor(1);
      expect(mails.map((m) => m.subject)).toEqual(['dopo il riavvio']);
      await second.app.close();
      second.db.close();
    } finally {
      await catcher.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mail without SMTP', () => {
  it('writes each message as an .eml file in the outbox folder and names it in one log line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velatro-outbox-'));
    let logged = '';
    const { PassThrough } = await import('node:stream');
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const server = await startTestServer({
      logger: { stream, level: 'info' },
      mail: { outboxDir: dir, from: 'biglietteria@velatro.example', venueName: 'Teatro Velatro', venueAddress: 'Via Roma 12', rules: FAST },
    });
    try {
      server.app.mail.atomically(() =>
        server.app.mail.queue({ kind: 'prova', to: 'c@prova.example', subject: 'in un file', text: 'testo', html: '<p>testo</p>' }),
      );
      server.app.mail.wake();
      const until = Date.now() + 5000;
      while (readdirSync(dir).filter((f) => f.endsWith('.eml')).length === 0 && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
      expect(files).toHaveLength(1);
      const mail = await simpleParser(readFileSync(join(dir, files[0] ?? '')));
      expect(mail.subject).toBe('in un file');
      expect(mail.to).toMatchObject({ value: [{ address: 'c@prova.example' }] });
      expect(logged.split('\n').filter((line) => line.includes(join(dir, files[0] ?? '')))).toHaveLength(1);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
