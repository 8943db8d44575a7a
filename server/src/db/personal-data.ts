import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ErasureSummary, PersonSummary } from '@velatro/venue-model';
import { ERASED_UID } from './account-changes.js';

/**
 * Everything the venue keeps about one person, found by the exact e-mail
 * address, and the erasure of it. Addresses are compared in their stored
 * form (trimmed, lower case) and as whole texts: never as patterns.
 */
export interface PersonalDataStore {
  summary(emailKey: string): PersonSummary;
  /** The person's data as a document of its own, for them to take away. */
  export(emailKey: string, now: number): PersonalDataExport;
  /**
   * Removes the account, its sessions and codes, the sign-up, the requests and
   * the mail to or about the address; bookings stay, their seats booked, with
   * nothing left that tells whose they were.
   */
  erase(emailKey: string, now: number): ErasureSummary & { accountId: number | null };
}

export interface PersonalDataExport {
  esportato_il: string;
  email: string;
  account: Record<string, string> | null;
  prenotazioni: Record<string, unknown>[];
  richieste_di_contatto: Record<string, unknown>[];
  newsletter: Record<string, string> | null;
}

const PROFILE = ['nome', 'cognome', 'email', 'eta', 'telefono', 'comune', 'indirizzo'] as const;
// The stored form of an address typed into a form: as emailKey() makes it, in SQL.
const KEY_OF = (column: string) => `lower(trim(${column}, ' ' || char(9, 10, 11, 12, 13)))`;

interface AccountRow {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  eta: string;
  telefono: string;
  comune: string;
  indirizzo: string;
  created_at: number;
}

interface BookingRow {
  codice: string;
  titolo: string;
  orario: string;
  inizio: string | null;
  created_at: number;
  cancelled_at: number | null;
  used_at: number | null;
  cancel_reason: string | null;
  nome: string | null;
  cognome: string | null;
  email: string | null;
  eta: string | null;
  telefono: string | null;
  comune: string | null;
  indirizzo: string | null;
  seats: string;
}

const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

export function createPersonalDataStore(db: Database.Database): PersonalDataStore {
  const account = db.prepare<[string], AccountRow>(
    'SELECT id, nome, cognome, email, eta, telefono, comune, indirizzo, created_at FROM accounts WHERE email_key = ?',
  );
  // The account's bookings, and any other carrying the address in the form it was sent with.
  const bookingsWhere = `(b.account_id = @account OR ${KEY_OF('b.email')} = @email)`;
  const bookings = db.prepare<[{ account: number; email: string }], BookingRow>(
    `SELECT b.code AS codice, t.titolo, s.full_date AS orario, s.starts_at AS inizio, b.created_at, b.cancelled_at, b.used_at,
       b.cancel_reason, b.nome, b.cognome, b.email, b.eta, b.telefono, b.comune, b.indirizzo,
       CASE WHEN b.cancelled_at IS NULL
         THEN (SELECT json_group_array(seat) FROM (SELECT seat FROM booked_seats WHERE booking_id = b.id ORDER BY rowid))
         ELSE (SELECT json_group_array(seat) FROM (SELECT seat FROM released_seats WHERE booking_id = b.id ORDER BY rowid))
       END AS seats
     FROM bookings b JOIN showings s ON s.id = b.showing_id JOIN titles t ON t.id = s.title_id
     WHERE ${bookingsWhere} ORDER BY b.id`,
  );
  const bookingCount = db
    .prepare<[{ account: number; email: string }], number>(`SELECT COUNT(*) FROM bookings b WHERE ${bookingsWhere}`)
    .pluck();
  const requests = db.prepare<
    [string],
    { nome: string; cognome: string; email: string; oggetto: string; messaggio: string; created_at: number; state: string }
  >(`SELECT nome, cognome, email, oggetto, messaggio, created_at, state FROM contact_requests WHERE ${KEY_OF('email')} = ? ORDER BY id`);
  const requestCount = db.prepare<[string], number>(`SELECT COUNT(*) FROM contact_requests WHERE ${KEY_OF('email')} = ?`).pluck();
  const subscription = db.prepare<[string], Omit<AccountRow, 'id'>>(
    'SELECT nome, cognome, email, eta, telefono, comune, indirizzo, created_at FROM newsletter_subscriptions WHERE email_key = ?',
  );

  const erasedAccount = db.prepare<[string], number>('SELECT id FROM accounts WHERE uid = ?').pluck();
  const makeErasedAccount = db.prepare<[string, string, number, number]>(
    `INSERT INTO accounts (uid, email, email_key, password_hash, nome, cognome, eta, telefono, comune, indirizzo, created_at, updated_at)
     VALUES (?, '', ?, '', '', '', '', '', '', '', ?, ?)`,
  );
  const anonymiseOwn = db.prepare<[number, number]>(
    `UPDATE bookings SET account_id = ?, nome = NULL, cognome = NULL, email = NULL, eta = NULL, telefono = NULL,
       comune = NULL, indirizzo = NULL WHERE account_id = ?`,
  );
  const anonymiseOthers = db.prepare<[string]>(
    `UPDATE bookings SET nome = NULL, cognome = NULL, email = NULL, eta = NULL, telefono = NULL, comune = NULL, indirizzo = NULL
     WHERE ${KEY_OF('email')} = ?`,
  );
  // An address change under way sent its code to the new address, with the person's name.
  const pendingAddresses = db
    .prepare<[number], string>('SELECT DISTINCT lower(new_email) FROM account_codes WHERE account_id = ? AND new_email IS NOT NULL')
    .pluck();
  const forgetRevision = db.prepare<[number]>('DELETE FROM account_booking_revisions WHERE account_id = ?');
  // Sessions, remembered answers and codes go with it (ON DELETE CASCADE).
  const deleteAccount = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  const deleteSubscription = db.prepare<[string]>('DELETE FROM newsletter_subscriptions WHERE email_key = ?');
  const deleteRequests = db.prepare<[string]>(`DELETE FROM contact_requests WHERE ${KEY_OF('email')} = ?`);
  // Mail to the address, and the venue's copies of their requests, which name it inside.
  // A quoted whole member, so that another address ending in this one is left alone.
  const deleteMail = db.prepare<{ email: string }>(
    `DELETE FROM mail_outbox WHERE recipient = @email OR (kind = 'contact-request' AND instr(lower(body), '"' || @email || '"') > 0)`,
  );
  // The limits count some requests by address (alone, or after the client's address and "|").
  const forgetCounts = db.prepare<{ email: string }>(
    `DELETE FROM request_counts WHERE key = @email OR substr(key, -length(@email) - 1) = '|' || @email`,
  );

  const counts = (email: string) => {
    const found = account.get(email);
    return {
      found,
      bookings: bookingCount.get({ account: found?.id ?? -1, email }) ?? 0,
      contactRequests: requestCount.get(email) ?? 0,
      subscribed: subscription.get(email) !== undefined,
    };
  };

  return {
    summary(email) {
      const { found, ...rest } = counts(email);
      return {
        email,
        account: found ? { nome: found.nome, cognome: found.cognome, telefono: found.telefono, createdAt: found.created_at } : null,
        ...rest,
      };
    },

    export(email, now) {
      return db.transaction((): PersonalDataExport => {
        const found = account.get(email);
        const signedUp = subscription.get(email);
        const profileOf = (row: Omit<AccountRow, 'id'>) => Object.fromEntries(PROFILE.map((field) => [field, row[field]]));
        return {
          esportato_il: new Date(now).toISOString(),
          email,
          account: found ? { ...profileOf(found), creato_il: new Date(found.created_at).toISOString() } : null,
          prenotazioni: bookings.all({ account: found?.id ?? -1, email }).map((b) => ({
            codice: b.codice,
            titolo: b.titolo,
            orario: b.orario,
            inizio: b.inizio,
            posti: JSON.parse(b.seats) as string[],
            stato: b.cancelled_at !== null ? 'annullata' : b.used_at !== null ? 'usata' : 'attiva',
            prenotata_il: iso(b.created_at),
            annullata_il: iso(b.cancelled_at),
            usata_il: iso(b.used_at),
            ...(b.cancel_reason === null ? {} : { motivo: b.cancel_reason }),
            // What the booking form carried; gone from cancelled bookings.
            dati_inviati: Object.fromEntries(PROFILE.filter((field) => b[field] !== null).map((field) => [field, b[field]])),
          })),
          richieste_di_contatto: requests.all(email).map((r) => ({
            nome: r.nome,
            cognome: r.cognome,
            email: r.email,
            oggetto: r.oggetto,
            messaggio: r.messaggio,
            ricevuta_il: iso(r.created_at),
            stato: r.state,
          })),
          newsletter: signedUp ? { ...profileOf(signedUp), iscritto_il: new Date(signedUp.created_at).toISOString() } : null,
        };
      })();
    },

    erase(email, now) {
      return db.transaction(() => {
        const { found, bookings: bookingsKept, contactRequests, subscribed } = counts(email);
        if (found) {
          let erasedId = erasedAccount.get(ERASED_UID);
          if (erasedId === undefined) {
            makeErasedAccount.run(ERASED_UID, `#${randomUUID()}`, now, now);
            erasedId = erasedAccount.get(ERASED_UID) ?? 0;
          }
          for (const address of pendingAddresses.all(found.id)) deleteMail.run({ email: address });
          anonymiseOwn.run(erasedId, found.id);
          deleteAccount.run(found.id);
          forgetRevision.run(found.id);
        }
        anonymiseOthers.run(email);
        deleteSubscription.run(email);
        deleteRequests.run(email);
        deleteMail.run({ email });
        forgetCounts.run({ email });
        return { accountId: found?.id ?? null, account: found !== undefined, bookings: bookingsKept, contactRequests, subscribed };
      })();
    },
  };
}
