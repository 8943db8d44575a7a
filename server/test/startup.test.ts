/*
 * Runs the real server as a child process on settings or database files it cannot start with, and
 * checks what an operator would see: one line on stderr, nothing on stdout and exit code 1. A
 * temporary folder holds a seeded database that some cases copy and then damage, and a listening
 * socket keeps one port occupied until the tests are over. Where a case supplies an existing file,
 * its SHA-256 digest is taken before and after the run, so a failed start that altered the file
 * would show.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Root may write anywhere; the read-only case runs the server as nobody instead.
const AS_NOBODY = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

interface Run {
  /**
   * Null when a signal ended the process, as the SIGKILL after 15 seconds does, so a server that
   * kept running fails the check for exit code 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The server as `npm start` runs it, on the given settings; resolves when it exits. */
function start(env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Promise<Run> {
  return new Promise((done) => {
    // The caller's settings are spread last and win over the defaults. With PORT 0 the system
    // picks a free port, so a case that is not about ports cannot fail on one.
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', CORS_ORIGINS: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A start that did not fail would keep running: stop it, and let the expectations say so.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('a start that cannot succeed', () => {
  let dir: string;
  let goodDb: string;
  let port: Server;
  let busyPort: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velatro-avvio-'));
    // mkdtemp makes the folder with mode 0700. When the tests run as root, the server started as
    // nobody must still be able to pass through it to the folder inside.
    chmodSync(dir, 0o755);
    goodDb = join(dir, 'buono.db');
    const db = openDatabase(goodDb);
    seedDemo(db);
    // Closed before a case copies the file, so no connection is still at work on it.
    db.close();
    port = createServer();
    await new Promise<void>((done) => port.listen(0, '127.0.0.1', done));
    // The number is known only once the socket is listening, hence the wait above.
    busyPort = (port.address() as AddressInfo).port;
  });
  afterAll(() => {
    port.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A copy of a good database, damaged by `damage`. */
  function damaged(name: string, damage: (path: string) => void): string {
    const path = join(dir, name);
    copyFileSync(goodDb, path);
    damage(path);
    return path;
  }

  // The table is built before `beforeAll` runs, when `dir` and `busyPort` are still undefined.
  // That is why each case has a `setup` function, called inside the test.
  it.each([
    {
      name: 'a read-only folder',
      setup: () => {
        const folder = join(dir, 'sola-lettura');
        mkdirSync(folder);
        chmodSync(folder, 0o555);
        // The database does not exist yet, so there is no file to digest, and the message has to
        // name the folder.
        return { env: { VENUE_DB: join(folder, 'venue.db') }, user: AS_NOBODY, mentions: folder };
      },
      line: /database folder .*sola-lettura cannot be written.*VENUE_DB/,
    },
    {
      name: 'a file that is not a database',
      setup: () => {
        const path = join(dir, 'testo.db');
        writeFileSync(path, 'questo non è un database\n'.repeat(200));
        return { env: { VENUE_DB: path }, mentions: path, unchanged: path };
      },
      line: /damaged or truncated .*backup/,
    },
    {
      name: 'a database cut to half its size',
      setup: () => {
        // The start of the file survives, header included; what is missing is the second half of
        // the pages.
        const path = damaged('troncato.db', (p) => truncateSync(p, statSync(p).size / 2));
        return { env: { VENUE_DB: path }, mentions: path, unchanged: path };
      },
      line: /damaged or truncated .*backup/,
    },
    {
      name: 'a database with a damaged page',
      setup: () => {
        const path = damaged('rovinato.db', (p) => {
          const bytes = readFileSync(p);
          // Overwrites 1,808 bytes, offsets 8192 to 9999. Length and header stay as they were, so
          // neither of them gives the damage away.
          bytes.fill(0x41, 8192, 10_000);
          writeFileSync(p, bytes);
        });
        return { env: { VENUE_DB: path }, mentions: path, unchanged: path };
      },
      line: /damaged or truncated .*backup/,
    },
    {
      name: 'an empty database file',
      setup: () => {
        const path = join(dir, 'vuoto.db');
        // SQLite itself opens a file of zero bytes as a new database, so this case expects a
        // message of its own instead of the one for damage.
        writeFileSync(path, '');
        return { env: { VENUE_DB: path }, mentions: path, unchanged: path };
      },
      line: /is empty \(0 bytes\)/,
    },
    {
      name: 'a port in use',
      setup: () => ({ env: { VENUE_DB: join(dir, 'porta.db'), PORT: String(busyPort) }, mentions: String(busyPort) }),
      line: /port \d+ on 127\.0\.0\.1 is already in use.*PORT/,
    },
    {
      name: 'a setting out of range',
      setup: () => ({ env: { VENUE_DB: join(dir, 'limiti.db'), MAX_CONNECTIONS: '0' }, mentions: 'MAX_CONNECTIONS' }),
      line: /MAX_CONNECTIONS is not valid/,
    },
  ])('$name: one plain line naming it, exit code 1, the file untouched', async ({ setup, line }) => {
    const { env, user, mentions, unchanged } = setup() as ReturnType<typeof setup> & { user?: object; unchanged?: string };
    const before = unchanged ? digest(unchanged) : undefined;
    const run = await start(env, user);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // `trimEnd` drops the final newline, which would otherwise count as a second, empty line.
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The server could not start: /);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).toContain(mentions);
    if (unchanged) expect(digest(unchanged)).toBe(before);
  });

  it('adds the stack when LOG_LEVEL is debug', async () => {
    const path = join(dir, 'debug.db');
    writeFileSync(path, 'x'.repeat(4096));
    const run = await start({ VENUE_DB: path, LOG_LEVEL: 'debug' });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^The server could not start: .*damaged/);
    // A stack frame is an indented line that starts with `at`, so here stderr has more than the
    // single line the cases above insist on.
    expect(run.stderr).toMatch(/\n\s+at /);
  });
});
