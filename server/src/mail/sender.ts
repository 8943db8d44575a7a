import type { Mail } from './mail.js';
import type { BookingRecipe, OutboxStore, QueuedMail } from './outbox-store.js';
import type { MailTransport } from './transport.js';

export interface SenderLog {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
  error(fields: object, line: string): void;
}

export interface SenderRules {
  /** Tries per message before it is given up (and left in the outbox for a person to see). */
  retryLimit: number;
  /** The wait after the first failed try; each further one doubles it, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** How often the outbox is looked at when nobody said a message was added (another process may write there). */
  pollMs: number;
  /** How long a message taken for sending is nobody else's. */
  leaseMs: number;
}

export const DEFAULT_SENDER_RULES: SenderRules = {
  retryLimit: 10,
  firstRetryMs: 30_000,
  maxRetryMs: 60 * 60_000,
  pollMs: 30_000,
  leaseMs: 5 * 60_000,
};

/** How long a stop waits for the message on its way. */
const STOP_WAIT_MS = 3_000;

/** Sent messages are kept this long, then forgotten. */
const KEEP_SENT_MS = 30 * 24 * 60 * 60_000;

export interface MailSender {
  /** A message was just committed: look now rather than at the next poll. */
  wake(): void;
  /** Finishes the message on its way, hands back what was taken, and sends nothing more. */
  stop(): Promise<void>;
}

/**
 * Delivers the outbox in order of falling due, one message at a time, off the
 * request path: a slow or absent mail server delays mail, never an answer.
 */
export function startMailSender(options: {
  outbox: OutboxStore;
  transport: MailTransport;
  from: string;
  log: SenderLog;
  rules: SenderRules;
  now: () => number;
  /** Writes out a message the outbox holds as a recipe. */
  compose: (recipe: BookingRecipe) => Mail;
}): MailSender {
  const { outbox, transport, from, log, rules, now, compose } = options;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  const retryDelay = (attempts: number) => Math.min(rules.maxRetryMs, rules.firstRetryMs * 2 ** Math.max(0, attempts - 1));

  async function deliver(message: QueuedMail): Promise<void> {
    try {
      let mail: Mail;
      if ('recipe' in message.mail) {
        mail = compose(message.mail);
        outbox.composed(message.id, mail);
      } else mail = message.mail;
      const where = await transport.deliver({ ...message, mail }, from);
      outbox.sent(message.id, now());
      log.info({ mail: message.id, kind: message.mail.kind }, `mail ${message.id} (${message.mail.kind}) delivered to ${where}`);
    } catch (err) {
      const attempts = message.attempts + 1;
      const reason = err instanceof Error ? err.message : String(err);
      if (attempts >= rules.retryLimit) {
        outbox.failed(message.id, reason, now(), undefined);
        log.error(
          { mail: message.id, kind: message.mail.kind, attempts },
          `mail ${message.id} given up after ${attempts} tries: ${reason}`,
        );
      } else {
        const wait = retryDelay(attempts);
        outbox.failed(message.id, reason, now(), now() + wait);
        log.warn({ mail: message.id, attempts }, `mail ${message.id} not delivered (${reason}); next try in ${Math.round(wait / 1000)} s`);
      }
    }
  }

  async function drain(): Promise<void> {
    for (;;) {
      if (stopped) return;
      const at = now();
      const batch = outbox.claim(at, at + rules.leaseMs, 10);
      if (batch.length === 0) return;
      for (const [i, message] of batch.entries()) {
        if (stopped) {
          outbox.release(batch.slice(i).map((m) => m.id));
          return;
        }
        await deliver(message);
      }
    }
  }

  function schedule(): void {
    if (stopped) return;
    clearTimeout(timer);
    const due = outbox.nextDue();
    const wait = due === undefined ? rules.pollMs : Math.min(rules.pollMs, Math.max(0, due - now()));
    timer = setTimeout(run, wait);
    timer.unref();
  }

  function run(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    again = false;
    running = (async () => {
      try {
        outbox.pruneSent(now() - KEEP_SENT_MS);
        await drain();
      } catch (err) {
        // The database busy or full: the messages are still there for the next round.
        log.error({ err }, 'mail outbox could not be read');
      } finally {
        running = undefined;
        if (again) setImmediate(run);
        else schedule();
      }
    })();
  }

  setImmediate(run);
  return {
    wake() {
      if (!stopped) setImmediate(run);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      // A mail server that does not answer must not hold up the server's stop: the
      // message on its way keeps its lease and goes again from the next start.
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([running, new Promise((resolve) => (waited = setTimeout(resolve, STOP_WAIT_MS)))]);
      clearTimeout(waited);
      transport.close();
    },
  };
}
