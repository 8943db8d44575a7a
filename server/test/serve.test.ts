/*
 * Builds the server, copies what a venue needs into a temporary directory, installs the runtime
 * packages there and runs the real npm commands against it. A package wrongly listed as a
 * development tool, or a file left out of the copied list, would show up here although the tests
 * in the source tree pass. The two tests share that directory, and the second needs the install to
 * have worked. It goes through a venue's first day in order: start, first admin, login, the app
 * and a stop.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandEnv, noListener, requestInFlight, startCommand } from './running-server.js';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * What a venue's machine holds: a built tree (the compiled server and venue model, a built app)
 * with only the runtime dependencies installed by `npm ci --omit=dev`. The install skips the
 * packages' install scripts and takes better-sqlite3's native module from this tree instead:
 * compiling it again would take a minute and a half and prove nothing about the server.
 */
describe('npm run serve on a tree installed with --omit=dev', () => {
  let venue: string;
  let install: { status: number | null; stderr: string };
  beforeAll(() => {
    execFileSync(process.execPath, ['scripts/build.mjs', 'server'], { cwd: ROOT, stdio: 'pipe', timeout: 120_000 });
    venue = mkdtempSync(join(tmpdir(), 'velatro-venue-'));
    // Sources are left out on purpose: a start that still needed a .ts file would fail here.
    const built = [
      'package.json',
      'package-lock.json',
      'scripts',
      'app/package.json',
      'server/package.json',
      'server/dist',
      'packages/venue-model/package.json',
      'packages/venue-model/dist',
    ];
    for (const path of built) cpSync(join(ROOT, path), join(venue, path), { recursive: true });
    mkdirSync(join(venue, 'app/dist/app/browser'), { recursive: true });
    // A page with a known title stands in for the built app, so the Angular build needn't run.
    writeFileSync(join(venue, 'app/dist/app/browser/index.html'), '<!doctype html><title>Teatro Velatro</title>');
    // spawnSync doesn't throw when the command fails. The status and the error output are kept,
    // and the first test reports them.
    const run = spawnSync('npm', ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: venue,
      env: commandEnv({}),
      encoding: 'utf8',
      timeout: 150_000,
    });
    install = { status: run.status, stderr: run.stderr };
    // This has to follow the install, because npm ci deletes node_modules before it fills it.
    cpSync(join(ROOT, 'node_modules/better-sqlite3/build'), join(venue, 'node_modules/better-sqlite3/build'), { recursive: true });
  }, 300_000);
  afterAll(() => rmSync(venue, { recursive: true, force: true }));

  it('installs without development tools and without an engine warning on this Node', () => {
    // The second argument is printed on failure, so npm's own words explain a bad status.
    expect(install.status, install.stderr).toBe(0);
    expect(install.stderr).not.toContain('EBADENGINE');
    for (const tool of ['tsx', 'typescript', 'vitest', 'esbuild', '@angular/cli'])
      expect(existsSync(join(venue, 'node_modules', tool)), tool).toBe(false);
  });

  it('serves an empty programme on a new database, makes the first admin with npm run staff, serves the app, and stops cleanly on SIGTERM with a request under way', async () => {
    const dbPath = join(venue, 'venue.db');
    // The level must let request lines through, because the wait for a printed line further down
    // depends on one.
    const server = await startCommand('npm', ['run', 'serve'], venue, commandEnv({ VENUE_DB: dbPath, LOG_LEVEL: 'info' }));
    const films = await fetch(`http://127.0.0.1:${server.port}/api/v1.0/events/film`, { method: 'POST' });
    expect(films.status).toBe(200);
    // A venue's own start seeds no demo.
    expect(await films.json()).toEqual([]);
    // The password goes in through standard input and so isn't on the command line. The command
    // writes to the database the server has open, and the login after it shows that the running
    // server sees the new account without a restart.
    const staff = spawnSync('npm', ['run', '-s', 'staff', '--', 'add', 'direzione@teatro.example', '--role', 'admin'], {
      cwd: venue,
      env: commandEnv({ VENUE_DB: dbPath }),
      input: 'la-password-della-direzione\n',
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(staff.stdout + staff.stderr).toContain('Added direzione@teatro.example (admin).');
    const login = await fetch(`http://127.0.0.1:${server.port}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'direzione@teatro.example', password: 'la-password-della-direzione' }),
    });
    expect(login.status).toBe(200);
    const page = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await page.text()).toContain('<title>Teatro Velatro</title>');
    // The request is held open and completed only by finish(), so it is still under way when the
    // signal arrives.
    const pending = await requestInFlight(server.port, '/api/v1.0/auth/registration', '{}');
    // The server has read the request's headers before it is told to stop.
    await server.printed('"url":"/api/v1.0/auth/registration"');
    server.child.kill('SIGTERM');
    // The order is the point: new connections are refused first, while the open request still gets
    // its full answer, and then the process ends.
    expect(await noListener(server.port)).toMatchObject({ code: 'ECONNREFUSED' });
    expect(await pending.finish()).toMatch(/^HTTP\/1\.1 200 /);
    // Code 0 without a signal means that the server ended by itself and wasn't killed by SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 90_000);
});
