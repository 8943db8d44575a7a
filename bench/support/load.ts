// The load side of the benchmarks that serve the venue from a child process and drive it with
// autocannon from this one: starting and stopping the child, the autocannon run, and the figures.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { askProfile, childStdio } from './cpu-profile.js';

const ROOT = resolve(import.meta.dirname, '../..');

/** What the benchmarks read of autocannon's result. */
export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

/** One request of an autocannon run; `context` is its per-connection object, kept from one request of the connection to the next. */
export interface RequestSpec {
  method: 'POST' | 'GET';
  path: string;
  setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => Record<string, unknown>;
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
}

/** autocannon with its options as the benchmarks pass them. */
export const runLoad = autocannon as (options: Record<string, unknown>) => Promise<LoadResult>;

export interface BenchServer {
  stop: () => Promise<void>;
  /** Runs `measure` with the server's CPU profiled as `name`, when BENCH_CPU_PROFILE asks for profiles. */
  profiled: <T>(name: string, measure: () => Promise<T>) => Promise<T>;
}

/**
 * Starts `bench/<script> --serve <dir>` in a child process and settles once it prints "ready"
 * (having written what the load side needs into `dir`); SIGTERM stops it.
 */
export function startBenchServer(script: string, dir: string): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'bench', script), '--serve', dir], {
    cwd: ROOT,
    stdio: childStdio(),
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready'))
        done({
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
          profiled: async (name, measure) => {
            await askProfile(child, { profile: 'start', name });
            try {
              return await measure();
            } finally {
              await askProfile(child, { profile: 'stop' });
            }
          },
        });
    });
  });
}

/**
 * From the first request sent to the last answer: autocannon notices that a run of a fixed amount
 * is over only at its one-second tick, so its own duration would round every rate.
 */
export function answerClock() {
  let first = 0;
  let last = 0;
  return {
    sent: () => (first ||= performance.now()),
    answered: () => (last = performance.now()),
    seconds: () => Math.max(0.001, (last - first) / 1000),
  };
}

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
