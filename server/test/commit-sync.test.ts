/*
 * Checks when a write may be answered: once a disk flush begun after its COMMIT has finished. The
 * first group drives flushesInTurn alone with a flush the test settles by hand, the second puts
 * the same device under a write batch on a real database. Each test reads a promise's state before
 * and after it finishes a flush by index, so the order of those steps is what is being tested. The
 * last cases use a second connection to show the write lock, and the real commitSync on a file and
 * in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { commitSync, flushesInTurn, type CommitSync } from '../src/db/commit-sync.js';
import { openDatabase } from '../src/db/database.js';
import { createWriteBatch } from '../src/db/write-batch.js';

/** A flush that finishes when the test says so. */
function manualFlush() {
  // One entry per flush begun, in order: the length counts the flushes and running[n] settles one
  // of them.
  const running: { finish: () => void; fail: (err: Error) => void }[] = [];
  const flush = () =>
    new Promise<void>((finish, fail) => {
      // A promise's executor runs at once, so the entry is there as soon as flush() returns.
      running.push({ finish, fail });
    });
  return { flush, running };
}

/**
 * Reads a promise's state without awaiting it, since awaiting a pending one would hang the test.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Two turns: one for the flush's own promise chain, one for the caller's.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('flushes in turn', () => {
  it('serves writes committed during a flush with one more flush begun after it, however many there are', async () => {
    const { flush, running } = manualFlush();
    const flushed = flushesInTurn(flush);
    const first = flushed();
    // A flood of batches while the disk is slow: each needs a flush begun after its COMMIT, one serves them all.
    const during = Array.from({ length: 1000 }, () => flushed());
    expect(running).toHaveLength(1);
    expect(await settled(during[0] ?? first)).toBe('pending');

    // Ends the first flush alone; the second then begins by itself, with no further call to
    // flushed().
    running[0]?.finish();
    expect(await settled(first)).toBe('resolved');
    // Begun only now, since the first may have started before their COMMITs.
    expect(await settled(during[999] ?? first)).toBe('pending');
    expect(running).toHaveLength(2);

    // Called while the second flush runs, so it must wait for a third and stays pending when the
    // second ends.
    const after = flushed();
    running[1]?.finish();
    expect(await Promise.all(during.map(settled))).toEqual(during.map(() => 'resolved'));
    expect(await settled(after)).toBe('pending');
    expect(running).toHaveLength(3);
  });

  it('gives a failed flush to the writes that waited for it, and starts afresh for the next', async () => {
    const { flush, running } = manualFlush();
    const flushed = flushesInTurn(flush);
    const failing = flushed();
    running[0]?.fail(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');
    const next = flushed();
    // Checked with no await between: after a failure the next call begins its flush immediately.
    expect(running).toHaveLength(2);
    running[1]?.finish();
    await expect(next).resolves.toBeUndefined();
  });
});

describe('a write batch and its flush', () => {
  let dir: string | undefined;
  let db: Database.Database | undefined;
  // dir keeps its value between tests, so the in-memory case removes a path already gone; force
  // lets that pass.
  afterEach(() => {
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const openFile = () => {
    dir = mkdtempSync(join(tmpdir(), 'velatro-flush-'));
    db = openDatabase(join(dir, 'venue.db'));
    db.exec('CREATE TABLE written (n INTEGER)');
    return db;
  };

  it('answers a write only once the flush after its COMMIT is done, and fails it with the flush', async () => {
    const file = openFile();
    const { flush, running } = manualFlush();
    // commit just runs the transaction, which leaves the manual flush as the one thing an answer
    // waits for.
    const sync: CommitSync = { commit: (transaction) => transaction(), flushed: flushesInTurn(flush) };
    const batch = createWriteBatch(file, sync);
    const insert = file.prepare('INSERT INTO written (n) VALUES (?)');

    const written = batch.enqueue(() => insert.run(1).changes, Date.now());
    await new Promise((done) => setImmediate(done));
    // Committed, and read as such, but not yet answered.
    expect(file.prepare('SELECT COUNT(*) FROM written').pluck().get()).toBe(1);
    expect(await settled(written)).toBe('pending');
    running[0]?.finish();
    await expect(written).resolves.toBe(1);

    const lost = batch.enqueue(() => insert.run(2).changes, Date.now());
    await new Promise((done) => setImmediate(done));
    running[1]?.fail(new Error('EIO'));
    await expect(lost).rejects.toThrow('EIO');
  });

  it('takes the write lock as its transaction begins: no other connection writes between its checks and its writes', async () => {
    const file = openFile();
    // better-sqlite3 is synchronous, so waiting for the lock would block the very process that
    // holds it; a timeout of 0 fails at once.
    const other = new Database(join(dir ?? '', 'venue.db'), { timeout: 0 });
    try {
      const batch = createWriteBatch(file);
      const othersWrite = () => other.prepare('INSERT INTO written (n) VALUES (0)').run();
      // The job writes nothing through the batch's own connection, so the refusal can come only
      // from a lock taken when the transaction began.
      await expect(batch.enqueue(othersWrite, Date.now())).rejects.toThrow(/locked|busy/i);
      expect(othersWrite().changes).toBe(1);
    } finally {
      other.close();
    }
  });

  it.each([
    ['a file in WAL mode', () => openFile()],
    ['a database in memory', () => (db = openDatabase(':memory:'))],
  ])('on %s, commits and answers, and leaves every other write of the connection synced at COMMIT', async (_case, open) => {
    const opened = open();
    // The file case has this table already, the in-memory one does not.
    opened.exec('CREATE TABLE IF NOT EXISTS written (n INTEGER)');
    const batch = createWriteBatch(opened, commitSync(opened));
    const insert = opened.prepare('INSERT INTO written (n) VALUES (?)');
    await expect(Promise.all([1, 2, 3].map((n) => batch.enqueue(() => insert.run(n).changes, Date.now())))).resolves.toEqual([1, 1, 1]);
    // FULL: what a write outside the batch (an account, the console) commits is on disk when it returns.
    expect(opened.pragma('synchronous', { simple: true })).toBe(2);
  });
});
