import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { cpuSplit } from './cpu-split.js';

/** Set to a folder, a bench server records a CPU profile of each measured run there (`BENCH_CPU_PROFILE=/tmp/prof`). */
export const PROFILE_DIR = process.env['BENCH_CPU_PROFILE'];

type Message = { profile: 'start'; name: string } | { profile: 'stop' };

/**
 * In a bench's server process: records the CPU from a `start` message of the parent to its
 * `stop`, and writes `<name>.cpuprofile` into PROFILE_DIR. The setup before the runs (filling
 * halls, making accounts) is left out, so the profile holds only what the runs cost the server.
 */
export function answerProfileRequests(also: { start?: () => void; stop?: (name: string) => string } = {}): void {
  if (!PROFILE_DIR || !process.send) return;
  const dir = PROFILE_DIR;
  mkdirSync(dir, { recursive: true });
  const session = new Session();
  session.connect();
  let name = '';
  process.on('message', (message: Message) => {
    void (async () => {
      if (message.profile === 'start') {
        name = message.name;
        await session.post('Profiler.enable');
        await session.post('Profiler.setSamplingInterval', { interval: 200 });
        also.start?.();
        await session.post('Profiler.start');
      } else {
        const { profile } = await session.post('Profiler.stop');
        writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
        writeFileSync(join(dir, `${name}.split.json`), JSON.stringify(cpuSplit(profile)));
        if (also.stop) writeFileSync(join(dir, `${name}.txt`), also.stop(name));
      }
      process.send?.({ profiled: message.profile });
    })();
  });
}

/** In the parent: starts or stops the server child's profile, once it says it has. Nothing without BENCH_CPU_PROFILE. */
export function askProfile(child: ChildProcess, message: Message): Promise<void> {
  if (!PROFILE_DIR) return Promise.resolve();
  return new Promise((done) => {
    const heard = (reply: { profiled?: string }) => {
      if (reply.profiled !== message.profile) return;
      child.off('message', heard);
      done();
    };
    child.on('message', heard);
    child.send(message);
  });
}

/** The stdio of a bench server child: a channel for the profile requests only when they are asked for. */
export const childStdio = (): ('ignore' | 'pipe' | 'inherit' | 'ipc')[] =>
  PROFILE_DIR ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'];

/** The server's CPU per request (or road) of the run profiled as `name`, by what it was for, as lines to print. */
export function splitLines(name: string, requests: number): string[] {
  const file = PROFILE_DIR ? join(PROFILE_DIR, `${name}.split.json`) : '';
  if (!file || !existsSync(file) || requests === 0) return [];
  const split = JSON.parse(readFileSync(file, 'utf8')) as { part: string; ms: number }[];
  const total = split.reduce((sum, { ms }) => sum + ms, 0);
  const us = (ms: number) => ((ms * 1000) / requests).toFixed(0).padStart(5);
  return [
    `    server CPU, ${name}: ${us(total)} µs each`,
    ...split.map(({ part, ms }) => `      ${us(ms)} µs ${((100 * ms) / total).toFixed(0).padStart(3)} %  ${part}`),
  ];
}
