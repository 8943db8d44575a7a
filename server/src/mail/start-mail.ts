import { addressDomain, composeRecipe, createMailDesk, type MailDesk } from './mail-desk.js';
import { DEFAULT_MAIL_FROM, DEFAULT_VENUE_ADDRESS, DEFAULT_VENUE_NAME, type MailSettings } from './mail-settings.js';
import type { OutboxStore } from './outbox-store.js';
import { DEFAULT_SENDER_RULES, startMailSender, type MailSender, type SenderLog } from './sender.js';
import { fileTransport, smtpTransport } from './transport.js';

// Mail waits and retries on the wall clock, whatever clock the venue's rules are tested with.
const wallClock = () => Date.now();

/** The desk every route writes to and, when the settings say where mail goes, the sender that drains it. */
export function startMail(options: {
  outbox: OutboxStore;
  settings: MailSettings | undefined;
  log: SenderLog;
  timeZone: string;
  cancelCutOffMs: number;
}): { desk: MailDesk; stop: () => Promise<void> } {
  const settings = options.settings;
  const from = settings?.from ?? DEFAULT_MAIL_FROM;
  const transport =
    settings?.smtp !== undefined ? smtpTransport(settings.smtp) : settings?.outboxDir ? fileTransport(settings.outboxDir) : undefined;
  const venue = {
    name: settings?.venueName ?? DEFAULT_VENUE_NAME,
    address: settings?.venueAddress ?? DEFAULT_VENUE_ADDRESS,
    timeZone: options.timeZone,
    cancelCutOffMs: options.cancelCutOffMs,
  };
  const sender: MailSender | undefined = transport
    ? startMailSender({
        outbox: options.outbox,
        transport,
        from,
        log: options.log,
        rules: { ...DEFAULT_SENDER_RULES, ...settings?.rules },
        now: wallClock,
        compose: (recipe) => composeRecipe(venue, recipe),
      })
    : undefined;
  const desk = createMailDesk({
    outbox: options.outbox,
    venue,
    contactTo: settings?.contactTo,
    domain: addressDomain(from),
    now: wallClock,
    sender,
  });
  return { desk, stop: async () => sender?.stop() };
}
