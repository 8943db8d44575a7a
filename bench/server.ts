// The venue server under load, beside a bare Fastify route served by the same process.
// Run: npx tsx bench/server.ts   (BENCH_SECONDS=<n> for shorter runs; 10 by default)
//
// One child process hosts both servers on 127.0.0.1, so the bare route and the API share
// the process, the Node and the machine; autocannon drives them from this process.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS = 100;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const ROUNDS = 3;
const ACCOUNTS = 200;
const BENCH_SHOWINGS = 4000;
const SEATS_PER_BOOKING = 2;

interface Ready {
  venue: string;
  bare: string;
  detailId: number;
  bookedTitle: number;
  bookedShowing: number;
  benchTitle: number;
  benchShowings: number[];
  seats: string[];
  tokens: string[];
}

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

interface RequestSpec {
  method: 'POST';
  path: string;
  setupRequest: (req: Record<string, unknown>) => Record<string, unknown>;
  onResponse: (status: number, body: string) => void;
}

type Run = (options: Record<string, unknown>) => Promise<Result>;
const run = autocannon as Run;

// ---------------------------------------------------------------- the server side

async function serve(dir: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/src/app.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const { insertTitle } = await import('../server/src/db/programme.js');
  const { createStores } = await import('../server/src/db/stores.js');
  const { seedDemo } = await import('../server/src/seed/demo.js');
  const { insertAccount } = await import('../server/test/fixtures.js');
  const { hallSeatIds } = await import('@velatro/venue-model');

  const db = openDatabase(join(dir, 'bench.db'));
  seedDemo(db);
  const stores = createStores(db);
  const { programme, bookings } = stores;
  const tokens = Array.from({ length: ACCOUNTS }, (_, i) =>
    insertAccount(db, { email: `bench-${i}@prova.example`, password: 'bench' }, { tokenTtlSeconds: 3600 }).token,
  );
  const accountIds = db.prepare('SELECT id FROM accounts WHERE email_key LIKE ? ORDER BY id').pluck().all('bench-%') as number[];

  // The detail and the seat map of a demo title with showings, a third of its hall already sold.
  const films = programme.list('film');
  const withShowings = films.find((t) => programme.showings(t.id).length > 0) ?? films[0];
  if (!withShowings) throw new Error('the demo programme has no films');
  const showing = programme.showings(withShowings.id)[0];
  if (!showing) throw new Error('the demo film has no showings');
  const seats = hallSeatIds();
  for (let i = 0; i + 3 <= 138; i += 3)
    await bookings.book(
      {
        accountId: accountIds[i % accountIds.length] ?? 1,
        titleId: withShowings.id,
        showingId: showing.id,
        seats: seats.slice(i, i + 3),
        titoloEvento: withShowings.titolo,
        userData: {},
        lang: 'it',
      },
      (outcome) => outcome,
    );

  // Many showings, so that every booking of the run can take seats nobody asked for before.
  const bench = insertTitle(db, {
    kind: 'evento',
    titolo: 'Serata di prova sotto carico',
    fullDate: 'tutto l’anno',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    prezzi: [],
    showings: Array.from({ length: BENCH_SHOWINGS }, (_, i) => ({ fullDate: `replica ${i + 1}` })),
  });

  // 200 accounts make thousands of bookings here: the per-account booking rate would refuse most of them.
  const venue = await buildServer({ stores, logger: false, booking: { rateMax: Number.MAX_SAFE_INTEGER } });
  const venueAddress = await venue.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true, teatro: 'Velatro' }));
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

  const ready: Ready = {
    venue: venueAddress,
    bare: bareAddress,
    detailId: withShowings.id,
    bookedTitle: withShowings.id,
    bookedShowing: showing.id,
    benchTitle: bench.id,
    benchShowings: bench.showingIds,
    seats,
    tokens,
  };
  writeFileSync(join(dir, 'ready.json'), JSON.stringify(ready));
  console.log('ready');
  process.on('SIGTERM', () => {
    void Promise.all([venue.close(), bare.close()]).then(() => {
      db.close();
      process.exit(0);
    });
  });
}

// ---------------------------------------------------------------- the load side

function startChild(dir: string): Promise<{ stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/server.ts'), '--serve', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready'))
        done({
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
  });
}

const JSON_HEADERS = { 'content-type': 'application/json', authorization: 'Bearer null' };

async function load(url: string, options: Record<string, unknown> = {}): Promise<Result> {
  const result = await run({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.errors > 0 || result.timeouts > 0) console.log(`  (${url}: ${result.errors} errors, ${result.timeouts} timeouts)`);
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-bench-'));
  const server = await startChild(dir);
  try {
    const ready = JSON.parse(readFileSync(join(dir, 'ready.json'), 'utf8')) as Ready;
    const reads: { name: string; url: string; options: Record<string, unknown> }[] = [
      { name: 'bare Fastify GET /bare', url: `${ready.bare}/bare`, options: {} },
      { name: 'POST events/film', url: `${ready.venue}/api/v1.0/events/film`, options: { method: 'POST', headers: JSON_HEADERS, body: '{"lang":"it"}' } },
      { name: `POST event/detail/${ready.detailId}`, url: `${ready.venue}/api/v1.0/event/detail/${ready.detailId}`, options: { method: 'POST', headers: JSON_HEADERS, body: '{"lang":"it"}' } },
      { name: `GET booking/${ready.bookedTitle}/${ready.bookedShowing}`, url: `${ready.venue}/api/v1.0/booking/${ready.bookedTitle}/${ready.bookedShowing}`, options: { headers: { 'content-type': 'application/json' } } },
    ];
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} interleaved rounds, 127.0.0.1 only`);
    const figures = new Map<string, Result[]>(reads.map((r) => [r.name, []]));
    for (let round = 1; round <= ROUNDS; round++)
      for (const read of reads) {
        const result = await load(read.url, read.options);
        figures.get(read.name)?.push(result);
        console.log(`  round ${round}  ${read.name.padEnd(28)} ${pad(result.requests.average.toFixed(0), 7)} req/s  p99 ${pad(result.latency.p99, 4)} ms  non-2xx ${result.non2xx}`);
      }

    // Bookings: every request takes seats of the bench showings that nobody asked for before.
    let next = 0;
    let acceptances = 0;
    let refusals = 0;
    const perShowing = Math.floor(ready.seats.length / SEATS_PER_BOOKING);
    const capacity = ready.benchShowings.length * perShowing;
    const booking: RequestSpec = {
      method: 'POST',
      path: '/api/v1.0/booking/add',
      setupRequest: (req) => {
        const n = next++ % capacity;
        const showingId = ready.benchShowings[Math.floor(n / perShowing)];
        const first = (n % perShowing) * SEATS_PER_BOOKING;
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ready.tokens[n % ready.tokens.length]}` },
          body: JSON.stringify({
            user_data: { nome: 'Carico', email: 'carico@prova.example' },
            event_data: { id_evento: ready.benchTitle, data_ora: { id: showingId }, posti_selezionati: ready.seats.slice(first, first + SEATS_PER_BOOKING) },
            lang: 'it',
          }),
        };
      },
      onResponse: (_status, body) => {
        if (body.startsWith('{"success"')) acceptances++;
        else refusals++;
      },
    };
    const booked = await load(`${ready.venue}`, { requests: [booking] });
    if (next > capacity) console.log(`  (the run wrapped round ${capacity} distinct seat pairs: later requests were refused)`);

    console.log('');
    console.log('endpoint                        req/s (median)   p99 ms (median)   ratio to bare');
    const bare = figures.get(reads[0]?.name ?? '') ?? [];
    const rows: string[] = [];
    for (const read of reads) {
      const results = figures.get(read.name) ?? [];
      const ratios = results.map((r, i) => r.requests.average / (bare[i]?.requests.average || 1));
      const line = `${read.name.padEnd(30)} ${pad(median(results.map((r) => r.requests.average)).toFixed(0), 12)} ${pad(median(results.map((r) => r.latency.p99)), 17)} ${pad(`${(median(ratios) * 100).toFixed(0)} %`, 15)}`;
      console.log(line);
      rows.push(`${read.name}: ${(median(ratios) * 100).toFixed(0)} % of the bare route (target ≥ 50 %)`);
    }
    console.log('');
    const seconds = SECONDS;
    console.log(`POST booking/add, ${SEATS_PER_BOOKING} distinct seats each across ${ready.benchShowings.length} showings:`);
    console.log(`  ${booked.requests.total} requests, ${acceptances} acceptances (${(acceptances / seconds).toFixed(0)}/s), ${refusals} refusals, ${booked.errors} errors`);
    console.log(`  latency p50 ${booked.latency.p50} ms, p99 ${booked.latency.p99} ms (target p99 ≤ 50 ms)`);
    console.log('');
    console.log('ratios');
    for (const row of rows.slice(1)) console.log(`  ${row}`);
    console.log(`  booking/add p99: ${booked.latency.p99} ms of a 50 ms budget (${((booked.latency.p99 / 50) * 100).toFixed(0)} %)`);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1] ?? tmpdir()) : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
