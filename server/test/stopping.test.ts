import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandEnv, noListener, requestInFlight, startCommand } from './running-server.js';

const ROOT = resolve(import.meta.dirname, '../..');

describe('npm start, told to stop', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velatro-stop-'));
    // A built app of its own: the test is about the server, not about building the app.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Teatro Velatro</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the npm process: the request under way is answered, then no listener is left and npm exits 0',
    async (signal) => {
      const server = await startCommand(
        'npm',
        ['start'],
        ROOT,
        commandEnv({ VENUE_DB: join(dir, `${signal}.db`), APP_DIR: dir, LOG_LEVEL: 'info' }),
      );
      const pending = await requestInFlight(server.port, '/api/v1.0/auth/registration', '{}');
      // The server has read the request's headers before it is told to stop.
      await server.printed('"url":"/api/v1.0/auth/registration"');
      server.child.kill(signal);
      // Stopped accepting while the request is still open.
      expect(await noListener(server.port)).toMatchObject({ code: 'ECONNREFUSED' });
      const answer = await pending.finish();
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(server.output()).toContain('Teatro Velatro stopped.');
    },
    90_000,
  );
});
