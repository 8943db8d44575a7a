import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { ComposedMail } from './outbox-store.js';

/** Hands one message on; resolves with where it went, rejects when it did not go. */
export interface MailTransport {
  deliver(message: ComposedMail, from: string): Promise<string>;
  close(): void;
}

/** The options of nodemailer's SMTP transport, for callers that have more than a URL to say (tests). */
export type SmtpOptions = SMTPTransport.Options;

// A mail server that stops answering must not hold the queue for nodemailer's
// default ten minutes: the message is tried again later anyway.
const TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

function fields(message: ComposedMail, from: string) {
  const { mail } = message;
  return {
    from,
    to: mail.to,
    ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    // Sent under the same id and date at every try, so a repeat is the same message.
    messageId: message.messageId,
    date: new Date(message.createdAt),
    attachments: (mail.attachments ?? []).map((file) => ({
      filename: file.filename,
      contentType: file.contentType,
      content: Buffer.from(file.content, 'base64'),
      ...(file.cid ? { cid: file.cid } : {}),
    })),
  };
}

/**
 * SMTP with TLS: `smtps://` speaks TLS from the start, and on `smtp://` the
 * server must offer STARTTLS, or nothing is sent (the URL can say
 * `?requireTLS=false` for a server on the same machine).
 */
export function smtpTransport(target: string | SmtpOptions): MailTransport {
  const options: SmtpOptions = typeof target === 'string' ? { url: target } : target;
  const transporter = nodemailer.createTransport({ requireTLS: true, ...TIMEOUTS, ...options });
  return {
    async deliver(message, from) {
      const info = await transporter.sendMail(fields(message, from));
      return `SMTP (${info.response})`;
    },
    close: () => transporter.close(),
  };
}

/**
 * Each message as an .eml file in `dir`, named after its outbox entry: a
 * message written again lands on the same file.
 */
export function fileTransport(dir: string): MailTransport {
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async deliver(message, from) {
      const info = await builder.sendMail(fields(message, from));
      await mkdir(dir, { recursive: true });
      const stamp = new Date(message.createdAt).toISOString().replace(/[:.]/g, '-');
      const path = join(dir, `${stamp}-${message.id}-${message.mail.kind}.eml`);
      // Through a temporary name, so nobody reads a half-written message.
      await writeFile(`${path}.part`, info.message as Buffer);
      await rename(`${path}.part`, path);
      return path;
    },
    close: () => builder.close(),
  };
}
