// The venue server under load, beside a bare Fastify route served by the same process.
// Run: npx tsx bench/server.ts   (BENCH_SECONDS=<n> per run, 5 by default; BENCH_ROUNDS=<n>, 5 by default: about ten minutes)
//
// One child process hosts both servers on 127.0.0.1, so the bare routes and the API share
// the process, the Node and the machine; autocannon drives them from this process. Every
// read runs as a client without compression and as a browser (which always sends
// Accept-Encoding), and is set beside a bare POST that parses and answers a small JSON.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, runLoad, startBenchServer, type LoadResult as Result, type RequestSpec } from './support/load.js';
import { recordFigure, times, verdict } from './support/summary.js';

const CONNECTIONS = 100;
/**
 * Besides being the length of each run, this divides the booking counts into per-second rates in
 * the final report, so both uses have to keep the same value.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
// Five rounds, so that a median outlasts a burst of other work on the machine.
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const ACCOUNTS = 200;
/**
 * Together with the hall's size this sets how many bookings can ask for fresh seats: a hall of 100
 * seats gives 50 pairs per showing, so 4000 showings give 200,000 pairs.
 */
const BENCH_SHOWINGS = 4000;
const SEATS_PER_BOOKING = 2;

/**
 * What the child hands to the load side through ready.json. It holds plain strings, numbers and
 * arrays only, so it survives the trip through JSON unchanged.
 */
interface Ready {
  venue: string;
  bare: string;
  detailId: number;
  /** Every title of the demo programme, which the cycling detail run walks through in turn. */
  titleIds: number[];
  bookedTitle: number;
  bookedShowing: number;
  benchTitle: number;
  /**
   * The order matters: the load side turns a running number into a position in this array, and a
   * position in `seats`.
   */
  benchShowings: number[];
  seats: string[];
  /**
   * One bearer token per bench account; the booking runs pick one by request number modulo the
   * length, which spreads the bookings over all the accounts.
   */
  tokens: string[];
}

// ---------------------------------------------------------------- the server side

async function serve(dir: string): Promise<void> {
  // The server's modules are imported here rather than at the top, so that only the child loads
  // them and the process that drives the load stays free of them.
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/src/app.js');
  const { openDatabase } = await import('../server/src/db/database.js');
  const { insertTitle } = await import('../server/src/db/programme.js');
  const { createStores } = await import('../server/src/db/stores.js');
  const { seedDemo } = await import('../server/src/seed/demo.js');
  const { benchAccount } = await import('./support/venue-data.js');
  const { hallSeatIds } = await import('@velatro/venue-model');

  const db = openDatabase(join(dir, 'bench.db'));
  seedDemo(db);
  const stores = createStores(db);
  const { programme, bookings, seats: seatStore } = stores;
  const { SYSTEM_CLOCK } = await import('../server/src/venue-time.js');
  const tokens = Array.from({ length: ACCOUNTS }, (_, i) => benchAccount(db, `bench-${i}@prova.example`).token);
  // Only the token of each account was kept above, so the ids are read back through the prefix
  // that the generated addresses share.
  const accountIds = db.prepare('SELECT id FROM accounts WHERE email_key LIKE ? ORDER BY id').pluck().all('bench-%') as number[];

  const titleIds = [...programme.list('film'), ...programme.list('evento')].map((t) => t.id);
  // The detail and the seat map of a demo title with showings, its whole hall sold: the longest list the map asks for.
  const films = programme.list('film');
  // Falls back to the first film when none has showings. The check on `showing` below then stops
  // the run, so the later code can rely on both values.
  const withShowings = films.find((t) => programme.showings(t.id).length > 0) ?? films[0];
  if (!withShowings) throw new Error('the demo programme has no films');
  const showing = programme.showings(withShowings.id)[0];
  if (!showing) throw new Error('the demo film has no showings');
  const seats = hallSeatIds();
  // The demo programme has booked a few seats of it already; one account books a few of the rest.
  const taken = new Set(seatStore.booked(showing.id));
  // Booking a seat that is already taken would not fill the hall, so the demo's own bookings are
  // left out before the rest is cut into groups.
  const free = seats.filter((seat) => !taken.has(seat));
  // Groups of five, each for the next account: i = 0 goes to account 0, i = 5 to account 1, and
  // after the last account it starts over. The final group may be shorter, since slice stops at
  // the end.
  for (let i = 0; i < free.length; i += 5)
    await bookings.book(
      {
        accountId: accountIds[(i / 5) % accountIds.length] ?? 1,
        titleId: withShowings.id,
        showingId: showing.id,
        seats: free.slice(i, i + 5),
        titoloEvento: withShowings.titolo,
        userData: {},
        lang: 'it',
      },
      (outcome) => outcome,
      SYSTEM_CLOCK,
    );
  // The loop above passes each outcome through without looking at it, so a refused booking shows
  // up only here. Throwing now keeps a half-full hall from being measured as a full one.
  const booked = seatStore.booked(showing.id).length;
  if (booked !== seats.length) throw new Error(`the bench hall holds ${booked} booked seats, not ${seats.length}`);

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
  // All holds come from this one address, far past what one address may hold or ask for.
  const venue = await buildServer({
    stores,
    logger: false,
    booking: { rateMax: Number.MAX_SAFE_INTEGER },
    holds: { rateMax: Number.MAX_SAFE_INTEGER, seatsPerAddress: Number.MAX_SAFE_INTEGER },
  });
  // Port 0 lets the system choose a free port, for the bare server too; the addresses that come
  // back are what the load side uses.
  const venueAddress = await venue.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true, teatro: 'Velatro' }));
  // Reads a field of the body, so this route does parse JSON and not merely receive it, which
  // makes it the peer of the POST endpoints.
  bare.post('/bare', async (request) => ({ ok: true, teatro: 'Velatro', lang: (request.body as { lang?: unknown }).lang }));
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

  const ready: Ready = {
    venue: venueAddress,
    bare: bareAddress,
    detailId: withShowings.id,
    titleIds,
    bookedTitle: withShowings.id,
    bookedShowing: showing.id,
    benchTitle: bench.id,
    benchShowings: bench.showingIds,
    seats,
    tokens,
  };
  // Written in full before `ready` is printed, so whoever waits for that line can read the file at
  // once.
  writeFileSync(join(dir, 'ready.json'), JSON.stringify(ready));
  console.log('ready');
  // Both servers finish closing before the database does, so no request still being answered meets
  // a closed database.
  process.on('SIGTERM', () => {
    void Promise.all([venue.close(), bare.close()]).then(() => {
      db.close();
      process.exit(0);
    });
  });
}

// ---------------------------------------------------------------- the load side

const JSON_HEADERS = { 'content-type': 'application/json', authorization: 'Bearer null' };
// What Chromium (and so the app's WebView) sends with every request, and what a client
// that knows only gzip sends.
const ENCODINGS = [
  { name: 'none', header: undefined, expect: undefined },
  { name: 'br', header: 'gzip, deflate, br, zstd', expect: 'br' },
  { name: 'gzip', header: 'gzip, deflate', expect: 'gzip' },
] as const;
/**
 * Share of the bare POST's request rate that every API read should reach, taken on the median of
 * the rounds.
 */
const TARGET = 0.5;

/**
 * The options are spread last, so a caller can replace any default, the connections and duration
 * included. Errors and timeouts are printed but do not throw: the run still counts in the medians.
 */
async function load(url: string, options: Record<string, unknown> = {}): Promise<Result> {
  const result = await runLoad({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.errors > 0 || result.timeouts > 0) console.log(`  (${url}: ${result.errors} errors, ${result.timeouts} timeouts)`);
  return result;
}

/** One request as the load will send it: the encoding and size of what comes back. */
function probe(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; encoding: string; bytes: number }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (res) => {
      let bytes = 0;
      // Node's http client does not decompress, so this counts the body's bytes as they travelled,
      // after any compression.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // A missing content-encoding header becomes `identity`, the same word the check in main
      // expects for a read without compression.
      res.on('end', () => done({ status: res.statusCode ?? 0, encoding: String(res.headers['content-encoding'] ?? 'identity'), bytes }));
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const percent = (ratio: number) => `${(ratio * 100).toFixed(0)} %`;

/**
 * One row of the report and one kind of run. Name and encoding together form the label under which
 * the results are kept, so that pair has to be unique.
 */
interface Read {
  name: string;
  encoding: string;
  url: string;
  options: Record<string, unknown>;
  /** What a browser asking this way must get back; undefined for no compression. */
  expect?: string | undefined;
}

/**
 * Starts the child, checks each answer once, runs the reads in rounds, then the bookings, and
 * reports last. All the load runs are awaited one after another, so none competes with another for
 * the machine.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velatro-bench-'));
  const server = await startBenchServer('server.ts', dir);
  try {
    const ready = JSON.parse(readFileSync(join(dir, 'ready.json'), 'utf8')) as Ready;
    const api = `${ready.venue}/api/v1.0`;
    // Returns a copy when it adds the header, because several endpoints share the JSON_HEADERS
    // object and a change in place would leak the encoding into the runs without compression.
    const withEncoding = (headers: Record<string, string>, header: string | undefined) =>
      header === undefined ? headers : { ...headers, 'accept-encoding': header };

    // The POST has to stay first and the GET second: they are picked out by position below, and
    // the probes skip as many reads as this list holds.
    const bareRuns: Read[] = [
      {
        name: 'bare Fastify POST /bare',
        encoding: 'none',
        url: `${ready.bare}/bare`,
        options: { method: 'POST', headers: JSON_HEADERS, body: '{"lang":"it"}' },
      },
      { name: 'bare Fastify GET /bare', encoding: 'none', url: `${ready.bare}/bare`, options: {} },
    ];
    const endpoints: {
      name: string;
      url: string;
      method: 'GET' | 'POST';
      headers: Record<string, string>;
      body?: string;
      /**
       * Paths asked for in turn, in place of the one in `url`. The probe still uses `url`, so for
       * this endpoint it shows the first title only.
       */
      cycle?: string[];
      encodings: readonly string[];
    }[] = [
      {
        name: 'POST events/film',
        url: `${api}/events/film`,
        method: 'POST',
        headers: JSON_HEADERS,
        body: '{"lang":"it"}',
        encodings: ['none', 'br', 'gzip'],
      },
      {
        name: `POST event/detail/${ready.detailId}`,
        url: `${api}/event/detail/${ready.detailId}`,
        method: 'POST',
        headers: JSON_HEADERS,
        body: '{"lang":"it"}',
        encodings: ['none', 'br', 'gzip'],
      },
      {
        name: `POST event/detail, ${ready.titleIds.length} titles in turn`,
        url: `${api}/event/detail/${ready.titleIds[0]}`,
        method: 'POST',
        headers: JSON_HEADERS,
        body: '{"lang":"it"}',
        cycle: ready.titleIds.map((id) => `/api/v1.0/event/detail/${id}`),
        encodings: ['none', 'br'],
      },
      {
        name: `GET booking/${ready.bookedTitle}/${ready.bookedShowing} (full hall)`,
        url: `${api}/booking/${ready.bookedTitle}/${ready.bookedShowing}`,
        method: 'GET',
        headers: { 'content-type': 'application/json' },
        encodings: ['none', 'br', 'gzip'],
      },
    ];
    const reads: Read[] = [...bareRuns];
    for (const endpoint of endpoints)
      for (const encoding of ENCODINGS.filter((e) => endpoint.encodings.includes(e.name))) {
        const headers = withEncoding(endpoint.headers, encoding.header);
        // Each pairing of endpoint and encoding has its own counter, kept by the closure below. It
        // runs on from round to round: with three titles the paths go 0, 1, 2, 0 and so on.
        let turn = 0;
        const options: Record<string, unknown> = endpoint.cycle
          ? {
              requests: [
                {
                  method: endpoint.method,
                  headers,
                  body: endpoint.body,
                  setupRequest: (req: Record<string, unknown>) => ({
                    ...req,
                    path: endpoint.cycle?.[turn++ % (endpoint.cycle?.length ?? 1)],
                  }),
                },
              ],
            }
          : { method: endpoint.method, headers, ...(endpoint.body === undefined ? {} : { body: endpoint.body }) };
        reads.push({ name: endpoint.name, encoding: encoding.name, url: endpoint.url, options, expect: encoding.expect });
      }

    console.log('answers as sent (one request each):');
    for (const read of reads.slice(bareRuns.length)) {
      // A read holds options shaped for the load tool, so the plain method, headers and body for
      // the probe are looked up again by name.
      const endpoint = endpoints.find((e) => e.name === read.name);
      if (!endpoint) continue;
      const sent = await probe(read.url, {
        method: endpoint.method,
        headers: withEncoding(endpoint.headers, ENCODINGS.find((e) => e.name === read.encoding)?.header),
        ...(endpoint.body === undefined ? {} : { body: endpoint.body }),
      });
      // An unexpected encoding only adds a note to the printed line; the bench goes on, and the
      // figures below then belong to the encoding that was really sent.
      const wrong = sent.encoding !== (read.expect ?? 'identity') ? `  (expected ${read.expect ?? 'identity'})` : '';
      console.log(
        `  ${read.name.padEnd(44)} ${read.encoding.padEnd(5)} ${sent.status} ${sent.encoding.padEnd(8)} ${pad(sent.bytes, 6)} bytes${wrong}`,
      );
    }
    console.log('');

    // The machine's load moves while the bench runs (other work shares it), so each read is
    // set beside a bare POST run just before it, and its ratio is taken to that run alone.
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, each read right after its own bare POST run, 127.0.0.1 only`,
    );
    const label = (read: Read) => `${read.name} [${read.encoding}]`;
    const figures = new Map<string, Result[]>(reads.map((r) => [label(r), []]));
    // The bare POST run made just before each read, under that read's label. Both lists grow by
    // one per round, so the same index in `figures` and `peers` means the same moment.
    const peers = new Map<string, Result[]>(reads.map((r) => [label(r), []]));
    const [barePostRun, bareGetRun] = bareRuns;
    const show = (round: number, name: string, result: Result) =>
      console.log(
        `  round ${round}  ${name.padEnd(52)} ${pad(result.requests.average.toFixed(0), 7)} req/s  p99 ${pad(result.latency.p99, 4)} ms  non-2xx ${result.non2xx}`,
      );
    for (let round = 1; round <= ROUNDS; round++)
      for (const read of reads) {
        // The bare POST has no turn of its own because it precedes every other read. Two bare
        // reads and eleven API reads leave twelve turns of two runs: 24 runs of 5 s make two
        // minutes a round, ten for five rounds.
        if (read === barePostRun) continue;
        if (barePostRun) {
          const peer = await load(barePostRun.url, barePostRun.options);
          peers.get(label(read))?.push(peer);
          // The peer runs double as the bare POST's own results, so its row rests on twelve runs
          // per round where the other rows have one.
          figures.get(label(barePostRun))?.push(peer);
          show(round, label(barePostRun), peer);
        }
        const result = await load(read.url, read.options);
        figures.get(label(read))?.push(result);
        show(round, label(read), result);
      }

    // Bookings: every request takes seats of the bench showings that nobody asked for before.
    let next = 0;
    // Counted from the answers' bodies in onResponse, apart from the load tool's own totals.
    let acceptances = 0;
    let refusals = 0;
    // Rounded down, so a hall with an odd number of seats leaves its last one unused and a pair
    // never spans two showings.
    const perShowing = Math.floor(ready.seats.length / SEATS_PER_BOOKING);
    const capacity = ready.benchShowings.length * perShowing;
    const booking: RequestSpec = {
      method: 'POST',
      path: '/api/v1.0/booking/add',
      // Turns a running number into a showing and a pair of seats. With 50 pairs per showing, n =
      // 123 gives showing 123 / 50 → 2 and pair 23, so the seats at positions 46 and 47.
      setupRequest: (req) => {
        // `next` is shared by all connections and by the hold run further down, which therefore
        // goes on with the pairs after those used here. The modulo starts again at the first pair
        // once all are used.
        const n = next++ % capacity;
        const showingId = ready.benchShowings[Math.floor(n / perShowing)];
        const first = (n % perShowing) * SEATS_PER_BOOKING;
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${ready.tokens[n % ready.tokens.length]}` },
          body: JSON.stringify({
            user_data: { nome: 'Carico', email: 'carico@prova.example' },
            event_data: {
              id_evento: ready.benchTitle,
              data_ora: { id: showingId },
              posti_selezionati: ready.seats.slice(first, first + SEATS_PER_BOOKING),
            },
            lang: 'it',
          }),
        };
      },
      onResponse: (_status, body) => {
        // Looks only at how the body begins, which spares parsing every answer under load. It
        // relies on `success` being the first key; anything else, an error answer included, counts
        // as a refusal.
        if (body.startsWith('{"success"')) acceptances++;
        else refusals++;
      },
    };
    const booked = await load(`${ready.venue}`, { requests: [booking] });

    // The road of the app: hold the seats, then book them with the hold. Each
    // connection holds, books with the hold it got, and starts again; the
    // road's time runs from sending the hold to the booking's answer.
    const seatsAt = (n: number) => {
      // The same arithmetic as in the booking run. Callers pass n already reduced modulo
      // `capacity`, so the showing's index stays inside the array.
      const first = (n % perShowing) * SEATS_PER_BOOKING;
      return { showingId: ready.benchShowings[Math.floor(n / perShowing)], seats: ready.seats.slice(first, first + SEATS_PER_BOOKING) };
    };
    const roadTimes: number[] = [];
    let roadBooked = 0;
    let roadRefused = 0;
    const hold: RequestSpec = {
      method: 'POST',
      path: '/api/v1.0/booking/hold',
      setupRequest: (req, context) => {
        const n = next++ % capacity;
        const { showingId, seats } = seatsAt(n);
        // The context carries the road from the hold to its booking: the number that fixes the
        // seats, the start time and the hold's id. The id is cleared so that one from the previous
        // road cannot be sent again.
        Object.assign(context, { n, started: performance.now(), holdId: undefined });
        return {
          ...req,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            event_data: { id_evento: ready.benchTitle, data_ora: { id: showingId }, posti_selezionati: seats },
            lang: 'it',
          }),
        };
      },
      onResponse: (_status, body, context) => {
        // A refused hold leaves the id undefined. The booking that follows is then sent without
        // the hold-id header, and its road is still timed and counted.
        context['holdId'] = body.startsWith('{"data"') ? (JSON.parse(body) as { data: { hold_id: string } }).data.hold_id : undefined;
      },
    };
    const bookHeld: RequestSpec = {
      method: 'POST',
      path: '/api/v1.0/booking/add',
      setupRequest: (req, context) => {
        // Takes the number from the context instead of drawing a new one: other connections have
        // moved `next` on meanwhile, and the booking must name the very seats that were held.
        const n = Number(context['n']);
        const { showingId, seats } = seatsAt(n);
        const holdId = context['holdId'];
        return {
          ...req,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${ready.tokens[n % ready.tokens.length]}`,
            ...(typeof holdId === 'string' ? { 'hold-id': holdId } : {}),
          },
          body: JSON.stringify({
            user_data: { nome: 'Carico', email: 'carico@prova.example' },
            event_data: { id_evento: ready.benchTitle, data_ora: { id: showingId }, posti_selezionati: seats },
            lang: 'it',
          }),
        };
      },
      onResponse: (_status, body, context) => {
        // Recorded for every answered booking, accepted or not, so the percentiles below cover
        // refused roads too.
        roadTimes.push(performance.now() - Number(context['started']));
        if (body.startsWith('{"success"')) roadBooked++;
        else roadRefused++;
      },
    };
    const road = await load(`${ready.venue}`, { requests: [hold, bookHeld] });
    // `next` counts the draws of both runs. When it equals `capacity` each pair has been drawn
    // exactly once, so only a larger value means a repeat.
    if (next > capacity) console.log(`  (the runs wrapped round ${capacity} distinct seat pairs: later requests were refused)`);
    // The comparison function is needed because sort orders numbers as text without one;
    // roadPercentile reads positions straight from the sorted array.
    roadTimes.sort((a, b) => a - b);
    // With 200 times, p = 99 reads position 198 and p = 50 position 100. The minimum keeps p = 100
    // inside the array, and an empty array gives 0.
    const roadPercentile = (p: number) => roadTimes[Math.min(roadTimes.length - 1, Math.floor((p / 100) * roadTimes.length))] ?? 0;

    // Divides round by round and only then takes the median, so a slow spell that hits both runs
    // of a pair cancels out. Rates of 6000, 5000 and 5500 beside 10000, 10000 and 11000 give 0.6,
    // 0.5 and 0.5, so 0.5. A peer rate of zero is replaced by 1.
    const ratioTo = (results: Result[], peer: Result[] | undefined) =>
      median(results.map((r, i) => r.requests.average / (peer?.[i]?.requests.average || 1)));

    console.log('');
    console.log(
      `${'endpoint'.padEnd(44)} ${'Accept-Encoding'.padEnd(15)} ${pad('req/s', 8)} ${pad('p99 ms', 7)} ${pad('/ bare POST', 12)} ${pad('/ bare GET', 11)}   target`,
    );
    console.log(`${''.padEnd(44)} ${''.padEnd(15)} ${pad('', 8)} ${pad('', 7)} ${pad('(its own)', 12)} ${pad('(medians)', 11)}`);
    const verdicts: string[] = [];
    const bareGet = figures.get(bareGetRun ? label(bareGetRun) : '') ?? [];
    const medianRate = (results: Result[]) => median(results.map((r) => r.requests.average));
    for (const read of reads) {
      const results = figures.get(label(read)) ?? [];
      const isBare = bareRuns.includes(read);
      // The bare POST is its own measure, and its list of peers stays empty, so its ratio is set
      // to 1 and not computed.
      const toPost = read === barePostRun ? 1 : ratioTo(results, peers.get(label(read)));
      // For reference only: the bare GET is not the target's peer, and runs once a round.
      const toGet = medianRate(results) / (medianRate(bareGet) || 1);
      // This name hides the imported `verdict` function inside the loop; the recordFigure calls
      // below are outside it and get the function. The test uses the unrounded ratio, so 0.497
      // prints as 50 % and is still not met.
      const verdict = isBare ? '' : `≥ ${percent(TARGET)} ${toPost >= TARGET ? 'met' : 'NOT met'}`;
      console.log(
        `${read.name.padEnd(44)} ${read.encoding.padEnd(15)} ${pad(median(results.map((r) => r.requests.average)).toFixed(0), 8)} ${pad(median(results.map((r) => r.latency.p99)), 7)} ${pad(percent(toPost), 12)} ${pad(percent(toGet), 11)}   ${verdict}`,
      );
      if (!isBare)
        verdicts.push(
          `${label(read)}: ${percent(toPost)} of the bare POST (target ≥ ${percent(TARGET)}): ${toPost >= TARGET ? 'met' : 'NOT met'}`,
        );
    }
    console.log('');
    const seconds = SECONDS;
    console.log(`POST booking/add, ${SEATS_PER_BOOKING} distinct seats each across ${ready.benchShowings.length} showings:`);
    // The rate divides by the configured length of the run, not by a measured one.
    console.log(
      `  ${booked.requests.total} requests, ${acceptances} acceptances (${(acceptances / seconds).toFixed(0)}/s), ${refusals} refusals, ${booked.errors} errors`,
    );
    console.log(`  latency p50 ${booked.latency.p50} ms, p99 ${booked.latency.p99} ms (target p99 ≤ 50 ms)`);
    console.log(`POST booking/hold, then POST booking/add with its Hold-Id, ${SEATS_PER_BOOKING} distinct seats each:`);
    console.log(
      `  ${roadTimes.length} roads, ${roadBooked} booked (${(roadBooked / seconds).toFixed(0)}/s), ${roadRefused} refused, ${road.errors} errors`,
    );
    // The road's percentiles come from the times gathered here and span two requests; the last
    // figure is the load tool's own, over single requests of both kinds.
    console.log(
      `  road (hold + book) p50 ${roadPercentile(50).toFixed(1)} ms, p99 ${roadPercentile(99).toFixed(1)} ms; each request p99 ${road.latency.p99} ms`,
    );
    console.log('');
    console.log('ratios (median of the rounds, each read beside the bare POST run just before it)');
    for (const row of verdicts) console.log(`  ${row}`);
    // A p99 of 40 ms shows as 80 % of the budget; exactly 50 ms still meets it.
    console.log(
      `  booking/add p99: ${booked.latency.p99} ms of a 50 ms budget (${((booked.latency.p99 / 50) * 100).toFixed(0)} %): ${booked.latency.p99 <= 50 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  hold → book road p99: ${roadPercentile(99).toFixed(1)} ms, beside booking/add alone ${booked.latency.p99} ms (${(roadPercentile(99) / (booked.latency.p99 || 1)).toFixed(2)}×)`,
    );
    recordFigure({
      figure: `booking/add p99 @ ${CONNECTIONS} connections`,
      ours: `${booked.latency.p99} ms`,
      peer: 'budget 50 ms',
      ratio: times(booked.latency.p99 / 50),
      target: '≤ 1.00×',
      verdict: verdict(booked.latency.p99 <= 50),
    });
    // Sets the two-request road against a single booking from the earlier run: with a p99 of 20 ms
    // there, the road may take up to 30 ms.
    recordFigure({
      figure: 'hold → book road p99',
      ours: `${roadPercentile(99).toFixed(1)} ms`,
      peer: `booking/add alone ${booked.latency.p99} ms`,
      ratio: times(roadPercentile(99) / (booked.latency.p99 || 1)),
      target: '≤ 1.50×',
      verdict: verdict(roadPercentile(99) <= 1.5 * booked.latency.p99),
    });
  } finally {
    // Runs after a failure as well. The server is stopped first because its database lies in the
    // directory that is deleted next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same script plays both parts: with `--serve` and a directory after it, it hosts the servers;
 * otherwise it drives the load.
 */
const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1] ?? tmpdir()) : main()).catch((err: unknown) => {
  console.error(err);
  // The explicit exit also ends a child that failed halfway with a server or the database still
  // open.
  process.exit(1);
});
