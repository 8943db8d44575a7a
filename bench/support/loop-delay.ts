// Loaded into a server process the benchmarks start (node --import), to see how long its event loop
// was held up: reset on SIGUSR2 when the load begins, written to BENCH_LOOP_DELAY_FILE on exit.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env['BENCH_LOOP_DELAY_FILE'];
if (file) {
  // The histogram holds whole intervals of its 1 ms timer: the hold-up is what lies beyond that.
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  process.on('SIGUSR2', () => delays.reset());
  process.on('exit', () => {
    const ms = (ns: number) => Math.max(0, Math.round((ns - 1e6) / 1e5) / 10);
    writeFileSync(file, JSON.stringify({ p50: ms(delays.percentile(50)), p99: ms(delays.percentile(99)), max: ms(delays.max) }));
  });
}
