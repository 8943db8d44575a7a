// Loaded into a server process the benchmarks start (node --import), to see how long its event loop
// was held up, how long it took over each kind of request (from the parsed request to the answer's
// last byte handed to the socket), and how many connections it had open at once: reset on SIGUSR2
// when the load begins, written to BENCH_LOOP_DELAY_FILE on exit.
import { subscribe } from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env['BENCH_LOOP_DELAY_FILE'];

/** The road's step a request belongs to, as the on-sale benchmark names them. */
export function stepOf(method: string, url: string): string {
  const path = url.split('?')[0] ?? '';
  if (/\/events(\/film)?$/.test(path)) return 'programme';
  if (path.includes('/event/detail')) return 'detail';
  if (method === 'GET' && /\/booking\/\d+\/\d+$/.test(path)) return 'booked seats';
  if (path.endsWith('/challenge')) return 'challenge';
  if (path.includes('/booking/hold')) return 'hold';
  if (path.endsWith('/auth/registration')) return 'registration';
  if (path.endsWith('/auth/login')) return 'login';
  if (path.endsWith('/booking/add')) return 'booking';
  return 'other';
}

if (file) {
  // The histogram holds whole intervals of its 1 ms timer: the hold-up is what lies beyond that.
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  const started = new WeakMap<IncomingMessage, number>();
  let times: Record<string, number[]> = {};
  let open = 0;
  let peakOpen = 0;
  subscribe('http.server.request.start', (message) => {
    started.set((message as { request: IncomingMessage }).request, performance.now());
  });
  subscribe('http.server.response.finish', (message) => {
    const { request } = message as { request: IncomingMessage };
    const at = started.get(request);
    if (at === undefined) return;
    const step = stepOf(request.method ?? '', request.url ?? '');
    (times[step] ??= []).push(performance.now() - at);
  });
  subscribe('net.server.socket', (message) => {
    const socket = (message as { socket: Socket }).socket;
    open += 1;
    peakOpen = Math.max(peakOpen, open);
    socket.once('close', () => (open -= 1));
  });
  process.on('SIGUSR2', () => {
    delays.reset();
    times = {};
    peakOpen = open;
  });
  process.on('exit', () => {
    const ms = (ns: number) => Math.max(0, Math.round((ns - 1e6) / 1e5) / 10);
    const at = (sorted: number[], q: number) =>
      Math.round((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0) * 10) / 10;
    const steps = Object.fromEntries(
      Object.entries(times).map(([step, list]) => {
        const sorted = list.sort((a, b) => a - b);
        return [step, { count: sorted.length, p50: at(sorted, 0.5), p99: at(sorted, 0.99) }];
      }),
    );
    writeFileSync(
      file,
      JSON.stringify({ p50: ms(delays.percentile(50)), p99: ms(delays.percentile(99)), max: ms(delays.max), steps, peakOpen }),
    );
  });
}
