/*
 * Copies the few files a fresh checkout needs into a temporary directory and runs the start, test
 * and serve scripts there as child processes. Each must stop with exit code 1 and one line of
 * advice. The tests only read the copy, so they share it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

describe('npm start on a fresh clone', () => {
  let clone: string;
  beforeAll(() => {
    // What a clone holds before `npm ci`: the sources and manifests, no node_modules.
    clone = mkdtempSync(join(tmpdir(), 'velatro-clone-'));
    // The copy lies outside the repository because Node looks for node_modules in parent
    // directories too and would otherwise find the installed ones.
    for (const path of ['package.json', 'package-lock.json', 'scripts', 'app/package.json', 'server/package.json', 'server/src'])
      cpSync(join(ROOT, path), join(clone, path), { recursive: true });
  });
  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  // npm test says what npm start says: the newcomer's next step is the same.
  it.each(['scripts/start.mjs', 'scripts/test-all.mjs'])('%s says in one line to run npm ci first, and exits 1', (script) => {
    // Runs the same Node binary as the tests. A script that hangs is killed after 15 seconds; its
    // status is then null and the next check fails.
    const run = spawnSync(process.execPath, [script], { cwd: clone, encoding: 'utf8', timeout: 15_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe('The dependencies are not installed: run `npm ci` first, then `npm start`.\n');
  });

  it('npm run serve before a build says in one line to build first, and exits 1', () => {
    // The copy has server/src but no build output, which is the state this message is for.
    const run = spawnSync(process.execPath, ['--conditions=compiled', 'scripts/serve.mjs'], {
      cwd: clone,
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    // The advice goes to stderr alone, so stdout has to stay empty.
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe('The server is not compiled: run `npm run build` first, then `npm run serve`.\n');
  });
});
