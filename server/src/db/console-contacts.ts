/*
 * Lists contact requests, counts them by state and moves them from one state to another.
 * createContactInboxStore prepares the statements once; rows read in full pass through entry,
 * which renames the two time columns. Paging goes by id, so requests arriving meanwhile do not
 * shift later pages.
 */
import type Database from 'better-sqlite3';
import type { ContactRequestEntry, ContactRequestState } from '@velatro/venue-model';

export interface ContactInboxStore {
  /** Newest first, `limit` at most; `beforeId` pages on to older ones; `state` undefined: every state. */
  list(state: ContactRequestState | undefined, limit: number, beforeId?: number): ContactRequestEntry[];
  counts(): Record<ContactRequestState, number>;
  byId(id: number): ContactRequestEntry | undefined;
  /** The state it had before; undefined when there is no such request. */
  setState(id: number, state: ContactRequestState, now: number): ContactRequestState | undefined;
}

type Row = Omit<ContactRequestEntry, 'receivedAt' | 'stateAt'> & { created_at: number; state_at: number | null };

const COLUMNS = 'id, nome, cognome, email, oggetto, messaggio, state, created_at, state_at';

const entry = ({ created_at, state_at, ...row }: Row): ContactRequestEntry => ({ ...row, receivedAt: created_at, stateAt: state_at });

export function createContactInboxStore(db: Database.Database): ContactInboxStore {
  const all = db.prepare<[number, number], Row>(`SELECT ${COLUMNS} FROM contact_requests WHERE id < ? ORDER BY id DESC LIMIT ?`);
  const inState = db.prepare<[string, number, number], Row>(
    `SELECT ${COLUMNS} FROM contact_requests WHERE state = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  const one = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM contact_requests WHERE id = ?`);
  const counts = db.prepare<[], { state: ContactRequestState; n: number }>(
    'SELECT state, COUNT(*) AS n FROM contact_requests GROUP BY state',
  );
  const update = db.prepare<[string, number, number]>('UPDATE contact_requests SET state = ?, state_at = ? WHERE id = ?');
  return {
    // Without beforeId the bound lies above any real id, so the first page starts at the newest
    // request.
    list(state, limit, beforeId = Number.MAX_SAFE_INTEGER) {
      const rows = state === undefined ? all.all(beforeId, limit) : inState.all(state, beforeId, limit);
      return rows.map(entry);
    },
    counts() {
      // GROUP BY gives no row for a state without requests, so each count starts at 0.
      const found = { new: 0, read: 0, done: 0 };
      for (const row of counts.all()) found[row.state] = row.n;
      return found;
    },
    byId(id) {
      const row = one.get(id);
      return row && entry(row);
    },
    setState(id, state, now) {
      return db.transaction(() => {
        const before = one.get(id);
        if (!before) return undefined;
        // Setting the state a request already has writes nothing, so state_at keeps the time of
        // the last real change. The previous state is returned either way, which lets a caller
        // tell whether anything changed.
        if (before.state !== state) update.run(state, now, id);
        return before.state;
      })();
    },
  };
}
