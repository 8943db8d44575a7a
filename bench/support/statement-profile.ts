import type Database from 'better-sqlite3';

/** What one prepared statement cost while the profile was recording. */
export interface StatementCost {
  source: string;
  calls: number;
  totalNs: bigint;
  /** The parameters of its first call, with which its plan is asked for. */
  firstArgs: unknown[];
}

export interface StatementProfile {
  /** Costs by statement text, in the order first run. */
  statements: Map<string, StatementCost>;
  /** Outermost transactions (BEGIN … COMMIT with everything inside). */
  transactions: { calls: number; totalNs: bigint };
  recording: boolean;
  reset(): void;
}

type Method = (this: Database.Statement, ...args: unknown[]) => unknown;

/**
 * Times every statement of every database of this process from here on, and every outermost
 * transaction, by wrapping better-sqlite3's own methods. The server's code is left as it is: its
 * statements are found by their text, whatever module prepares them.
 */
export function profileStatements(db: Database.Database): StatementProfile {
  const profile: StatementProfile = {
    statements: new Map(),
    transactions: { calls: 0, totalNs: 0n },
    recording: false,
    reset() {
      profile.statements.clear();
      profile.transactions = { calls: 0, totalNs: 0n };
    },
  };
  const statementPrototype = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, Method>;
  for (const name of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statementPrototype[name];
    if (!original) continue;
    statementPrototype[name] = function timed(this: Database.Statement, ...args: unknown[]) {
      if (!profile.recording) return original.apply(this, args);
      const started = process.hrtime.bigint();
      try {
        return original.apply(this, args);
      } finally {
        const spent = process.hrtime.bigint() - started;
        const cost = profile.statements.get(this.source);
        if (cost) {
          cost.calls++;
          cost.totalNs += spent;
        } else profile.statements.set(this.source, { source: this.source, calls: 1, totalNs: spent, firstArgs: args });
      }
    };
  }

  const databasePrototype = Object.getPrototypeOf(db) as { transaction: Database.Database['transaction'] };
  const transaction = databasePrototype.transaction;
  let depth = 0;
  databasePrototype.transaction = function wrapped(this: Database.Database, fn: (...args: never[]) => unknown) {
    const made = transaction.call(this, fn) as unknown as Record<string, (...args: unknown[]) => unknown>;
    const timedVariant =
      (variant: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        if (!profile.recording || depth > 0) {
          depth++;
          try {
            return variant(...args);
          } finally {
            depth--;
          }
        }
        const started = process.hrtime.bigint();
        depth++;
        try {
          return variant(...args);
        } finally {
          depth--;
          profile.transactions.calls++;
          profile.transactions.totalNs += process.hrtime.bigint() - started;
        }
      };
    const outer = timedVariant(made as unknown as (...args: unknown[]) => unknown);
    for (const name of ['deferred', 'immediate', 'exclusive'] as const) {
      const variant = made[name];
      if (variant) Object.assign(outer, { [name]: timedVariant(variant) });
    }
    return outer as unknown as ReturnType<Database.Database['transaction']>;
  } as Database.Database['transaction'];
  return profile;
}

/** SQLite's plan for a statement, as an indented tree, asked with the parameters it was run with. */
export function queryPlan(db: Database.Database, source: string, args: unknown[]): string[] {
  let rows: { id: number; parent: number; detail: string }[];
  try {
    rows = db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as typeof rows;
  } catch (err) {
    return [`(no plan: ${err instanceof Error ? err.message : String(err)})`];
  }
  const depthOf = new Map<number, number>([[0, -1]]);
  return rows.map((row) => {
    const depth = (depthOf.get(row.parent) ?? -1) + 1;
    depthOf.set(row.id, depth);
    return `${'  '.repeat(depth)}${row.detail}`;
  });
}

/**
 * A plan line that reads a whole table or index, or builds a temporary index, other than over a
 * subquery's own rows; the ones to look at first.
 */
export const isCostlyStep = (line: string) =>
  /\bSCAN (?!CONSTANT ROW)(?!\(subquery)(?![a-z_]+ VIRTUAL)\S+/.test(line.trim()) || /AUTOMATIC|TEMP B-TREE/.test(line);

/** The statements of the triggers on these tables, with NEW.x and OLD.x as parameters, so that their plans can be asked for too. */
export function triggerStatements(db: Database.Database, tables: readonly string[]): { trigger: string; table: string; sql: string }[] {
  const triggers = db
    .prepare<[], { name: string; tbl_name: string; sql: string }>("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'")
    .all()
    .filter((row) => tables.includes(row.tbl_name));
  const statements: { trigger: string; table: string; sql: string }[] = [];
  for (const row of triggers) {
    const parameterised = row.sql.replace(/\b(?:NEW|OLD)\.\w+/g, '?');
    const when = /\bWHEN\s+([\s\S]*?)\s+BEGIN\b/i.exec(parameterised)?.[1];
    if (when) statements.push({ trigger: row.name, table: row.tbl_name, sql: `SELECT ${when}` });
    const body = /\bBEGIN\b([\s\S]*)\bEND\s*$/i.exec(parameterised)?.[1] ?? '';
    for (const sql of body.split(';').map((part) => part.trim()))
      if (sql !== '' && !/^SELECT RAISE/i.test(sql)) statements.push({ trigger: row.name, table: row.tbl_name, sql });
  }
  return statements;
}

/** Whitespace folded, and cut to a line. */
export function shortSql(source: string, width = 140): string {
  const folded = source.replace(/\s+/g, ' ').trim();
  return folded.length > width ? `${folded.slice(0, width - 1)}…` : folded;
}
