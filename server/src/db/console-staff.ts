/*
 * Keeps console accounts in the staff table and their logins in staff_sessions, through statements
 * prepared once per store. Rows are read as StaffRecord and pass through member, which turns
 * disabled_at into a flag; the password hash leaves through byEmail alone. The store reads no
 * clock: callers pass now, which has to be in the same unit as expiresAt. A session is looked up
 * together with its staff row, so a role change or a disabling shows at the next lookup.
 */
import type Database from 'better-sqlite3';
import type { StaffMember, StaffRole } from '@velatro/venue-model';

export type { StaffMember };

interface StaffRecord {
  id: number;
  email: string;
  role: StaffRole;
  disabled_at: number | null;
  created_at: number;
}

export interface StaffWithHash extends StaffMember {
  passwordHash: string;
}

export interface StaffSession {
  staff: StaffMember;
  expiresAt: number;
}

export interface StaffStore {
  list(): StaffMember[];
  byId(id: number): StaffMember | undefined;
  byEmail(email: string): StaffWithHash | undefined;
  /** undefined when the address is already taken. */
  add(email: string, role: StaffRole, passwordHash: string, now: number): StaffMember | undefined;
  setPassword(id: number, passwordHash: string, now: number): boolean;
  setRole(id: number, role: StaffRole, now: number): boolean;
  setDisabled(id: number, disabled: boolean, now: number): boolean;
  /** Admins that can still log in. */
  activeAdmins(): number;
  openSession(staffId: number, tokenHash: string, expiresAt: number, now: number): void;
  /** The live session of an enabled member, or undefined. */
  session(tokenHash: string, now: number): StaffSession | undefined;
  closeSession(tokenHash: string): void;
}

/** Addresses are compared trimmed and lower-cased, as the spectators' are. */
export const staffEmailKey = (email: string) => email.trim().toLowerCase();

const member = (row: StaffRecord): StaffMember => ({
  id: row.id,
  email: row.email,
  role: row.role,
  disabled: row.disabled_at !== null,
  createdAt: row.created_at,
});

/**
 * Leaves out password_hash, so list and byId do not load it; byKey adds the column for itself.
 */
const COLUMNS = 'id, email, role, disabled_at, created_at';

export function createStaffStore(db: Database.Database): StaffStore {
  const all = db.prepare<[], StaffRecord>(`SELECT ${COLUMNS} FROM staff ORDER BY email_key`);
  const one = db.prepare<[number], StaffRecord>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`);
  const byKey = db.prepare<[string], StaffRecord & { password_hash: string }>(
    `SELECT ${COLUMNS}, password_hash FROM staff WHERE email_key = ?`,
  );
  // A taken email_key makes this insert change no row instead of throwing, and add turns that into
  // undefined.
  const insert = db.prepare<[string, string, StaffRole, string, number, number]>(
    `INSERT INTO staff (email, email_key, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO NOTHING`,
  );
  const updatePassword = db.prepare<[string, number, number]>('UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?');
  const updateRole = db.prepare<[StaffRole, number, number]>('UPDATE staff SET role = ?, updated_at = ? WHERE id = ?');
  const updateDisabled = db.prepare<[number | null, number, number]>('UPDATE staff SET disabled_at = ?, updated_at = ? WHERE id = ?');
  const admins = db.prepare<[], number>("SELECT COUNT(*) FROM staff WHERE role = 'admin' AND disabled_at IS NULL").pluck();
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const pruneSessions = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?');
  // The bound is strict here and `<=` in pruneSessions, so the two meet without a gap: a session
  // expiring at 1000 is live at 999, and at 1000 it is both refused and ready to be deleted.
  const sessionOf = db.prepare<[string, number], StaffRecord & { expires_at: number }>(
    `SELECT s.id, s.email, s.role, s.disabled_at, s.created_at, t.expires_at
     FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND s.disabled_at IS NULL`,
  );
  const deleteSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');

  return {
    list: () => all.all().map(member),
    byId(id) {
      const row = one.get(id);
      return row && member(row);
    },
    byEmail(email) {
      const row = byKey.get(staffEmailKey(email));
      return row && { ...member(row), passwordHash: row.password_hash };
    },
    add(email, role, passwordHash, now) {
      const trimmed = email.trim();
      // The email column keeps the capitals as typed; the lower-cased key decides whether the
      // address is taken.
      const result = insert.run(trimmed, staffEmailKey(trimmed), role, passwordHash, now, now);
      // Has to come before lastInsertRowid is used: after a skipped insert that value does not
      // belong to a new row.
      if (result.changes === 0) return undefined;
      // Reads the row back through `this`, so add must be called on the store object, not as a
      // detached function.
      return this.byId(Number(result.lastInsertRowid));
    },
    // SQLite counts a matched row even when its value stays the same, so false, here and in the
    // two setters below, means that no member has this id.
    setPassword: (id, passwordHash, now) => updatePassword.run(passwordHash, now, id).changes > 0,
    setRole: (id, role, now) => updateRole.run(role, now, id).changes > 0,
    // Disabling a member who is already disabled moves disabled_at to the new now; enabling clears
    // it.
    setDisabled: (id, disabled, now) => updateDisabled.run(disabled ? now : null, now, id).changes > 0,
    activeAdmins: () => admins.get() ?? 0,
    openSession(staffId, tokenHash, expiresAt, now) {
      // One transaction, so a failed insert also brings back the pruned rows; immediate takes the
      // write lock at the start.
      db.transaction(() => {
        // Sessions end on their own; their rows go whenever a new one is opened.
        pruneSessions.run(now);
        insertSession.run(tokenHash, staffId, now, expiresAt);
      }).immediate();
    },
    session(tokenHash, now) {
      const row = sessionOf.get(tokenHash, now);
      return row && { staff: member(row), expiresAt: row.expires_at };
    },
    closeSession(tokenHash) {
      deleteSession.run(tokenHash);
    },
  };
}
