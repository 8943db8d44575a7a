import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { SmtpOptions } from '../src/mail/transport.js';

/**
 * A real SMTP server for tests, speaking STARTTLS with smtp-server's own
 * certificate. `mode` decides what the next deliveries meet: accepted; refused
 * with a temporary error; the connection dropped before the message; or the
 * message taken in and the connection dropped before the answer, so the
 * sender cannot know it arrived.
 */
export type CatcherMode = 'accept' | 'refuse' | 'drop-before' | 'drop-after';

export interface MailCatcher {
  /** Every message taken in, repeats included, in arrival order. */
  received: ParsedMail[];
  mode: CatcherMode;
  /** Options for the server's mail settings, pointing here. */
  smtp: SmtpOptions;
  /** The messages by Message-ID, once each: what a mailbox shows. */
  distinct(): ParsedMail[];
  /** Waits until `count` distinct messages have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ParsedMail[]>;
  close(): Promise<void>;
}

export async function startMailCatcher(): Promise<MailCatcher> {
  const received: ParsedMail[] = [];
  const state = { mode: 'accept' as CatcherMode };
  const server: SMTPServer = new SMTPServer({
    authOptional: true,
    logger: false,
    disableReverseLookup: true,
    onConnect(session, callback) {
      if (state.mode === 'drop-before') {
        for (const connection of connections()) if (connection.session?.id === session.id) connection.socket?.destroy();
        return;
      }
      callback();
    },
    onMailFrom(_address, _session, callback) {
      if (state.mode === 'refuse') return callback(Object.assign(new Error('Servizio non disponibile, riprova'), { responseCode: 451 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        void simpleParser(Buffer.concat(chunks), { keepCidLinks: true }).then((parsed) => {
          received.push(parsed);
          if (state.mode === 'drop-after') {
            for (const connection of connections()) if (connection.session?.id === session.id) connection.socket?.destroy();
            return;
          }
          callback();
        });
      });
    },
  });
  const connections = () =>
    [...(server as unknown as { connections: Set<{ session?: { id: string }; _socket?: { destroy(): void } }> }).connections].map((c) => ({
      session: c.session,
      socket: c._socket,
    }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  const distinct = () => [...new Map(received.map((mail) => [mail.messageId, mail])).values()];
  return {
    received,
    get mode() {
      return state.mode;
    },
    set mode(mode: CatcherMode) {
      state.mode = mode;
    },
    smtp: { host: '127.0.0.1', port, secure: false, requireTLS: true, tls: { rejectUnauthorized: false } },
    distinct,
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (distinct().length < count) {
        if (Date.now() > until) throw new Error(`${distinct().length} of ${count} messages arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return distinct();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
