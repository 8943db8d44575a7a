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
    for (const path of ['package.json', 'package-lock.json', 'scripts', 'app/package.json', 'server/package.json', 'server/src'])
      cpSync(join(ROOT, path), join(clone, path), { recursive: true });
  });
  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  it('says in one line to run npm ci first, and exits 1', () => {
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: clone, encoding: 'utf8', timeout: 15_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe('The dependencies are not installed: run `npm ci` first, then `npm start`.\n');
  });
});
