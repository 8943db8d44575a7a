// F3: a hold siege. 35, then 100 addresses (127.0.0.x) hold every seat of one showing they may,
// solving the hold challenge as a bot would, and renew each hold just before it runs out, for
// SIEGE_S seconds (24). Time is scaled down a hundred times: a hold lasts 6 s (HOLD_MINUTES 10 →
// 0.1) and the hold limit's window 9 s (15 min). Meanwhile the showing's detail is read every
// 100 ms, and real buyers (SIEGE_BUYERS, 8, each from an address of its own) arrive one after
// another from one hold length on and try for two seats for at most one hold length each: how many
// get them and after how long, and whether the showing ever reads sold out ("Esaurito":
// posti_liberi 0 and posti_in_attesa 0) while its seats are only held.
// Run: npm run bench -- hold-siege
import { Agent } from 'node:http';
import { resolve } from 'node:path';
import { hallSeatIds } from '@velatro/venue-model';
import { attackVenue, call, header, line, median, parse, sleep } from './support/attack-venue.js';
import { cannotRun } from './support/cannot-run.js';
import { altchaLibrary, CHALLENGE_HEADER, challengePath, challengeSolvers } from './support/challenge.js';
import { recordFigure } from './support/summary.js';

const SIEGE_S = Number(process.env['SIEGE_S'] ?? 24);
const HOLD_MS = 6_000;
const BUYERS = Number(process.env['SIEGE_BUYERS'] ?? 8);
// The last buyer's hold length ends with the siege.
const BUYER_GAP_MS = Math.max(0, (SIEGE_S * 1000 - 2 * HOLD_MS) / Math.max(1, BUYERS - 1));
const library = altchaLibrary(resolve(import.meta.dirname, '../server')) ?? cannotRun('altcha-lib is not installed');
const solvers = challengeSolvers(library, 4);
// The buyers solve on threads of their own, as a phone solves on its own CPU: the besiegers' solving
// (dearer with every hold past a household's worth) must not queue in front of it.
const buyerSolver = challengeSolvers(library, 2);
type Solvers = typeof solvers;

type Venue = Awaited<ReturnType<typeof attackVenue>>;

async function hold(
  venue: Venue,
  agent: Agent,
  showingId: number,
  seats: string[],
  refusals?: Record<string, number>,
  solver: Solvers = solvers,
) {
  const offered = await call(venue.port, 'GET', challengePath('posti', showingId), { agent });
  const proof = offered.status === 200 ? (await solver.solve(offered.body)).header : undefined;
  const answer = await call(venue.port, 'POST', '/api/v1.0/booking/hold', {
    agent,
    headers: proof ? { [CHALLENGE_HEADER]: proof } : {},
    payload: { event_data: { id_evento: venue.titleId, data_ora: { id: showingId }, posti_selezionati: seats }, lang: 'it' },
  });
  const data = (parse(answer.body) as { data?: { hold_id: string; expires_in: number } } | undefined)?.data;
  if (!data && refusals) {
    const text = (parse(answer.body) as { error?: { text?: string } } | undefined)?.error?.text ?? '';
    const key = `${answer.status} ${/I posti .* (già|momentaneamente)/.test(text) ? 'seats taken meanwhile' : text.slice(0, 60)}`;
    refusals[key] = (refusals[key] ?? 0) + 1;
  }
  return data;
}

const freeSeats = async (venue: Venue, agent: Agent, showingId: number) => {
  const list = await call(venue.port, 'GET', `/api/v1.0/booking/${venue.titleId}/${showingId}`, { agent });
  const taken = new Set((parse(list.body) as string[] | undefined) ?? []);
  return hallSeatIds().filter((seat) => !taken.has(seat));
};

/** The showing's counts as event/detail gives them. */
function counts(body: string, showingId: number): { free: number; held: number } | undefined {
  const found: { free: number; held: number }[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record['ID'] === showingId && typeof record['posti_liberi'] === 'number')
        found.push({ free: record['posti_liberi'], held: Number(record['posti_in_attesa'] ?? 0) });
      Object.values(record).forEach(walk);
    }
  };
  walk(parse(body));
  return found[0];
}

async function siege(addresses: number, before: { buyer: string; soldOut: string }): Promise<void> {
  const venue = await attackVenue({ holds: { durationMs: HOLD_MS, rateWindowMs: 9_000 } });
  const showingId = venue.showingIds[0] ?? 0;
  const started = Date.now();
  const going = () => Date.now() - started < SIEGE_S * 1000;
  let heldHolds = 0;
  const besieger = async (a: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${a + 2}` });
    const mine: { seats: string[]; renewAt: number }[] = [];
    while (going()) {
      for (const h of mine.filter((x) => Date.now() >= x.renewAt)) {
        mine.splice(mine.indexOf(h), 1);
        // The same seats again, at once: what renewing before expiry would be.
        const again = await hold(venue, agent, showingId, h.seats);
        if (again) mine.push({ seats: h.seats, renewAt: Date.now() + again.expires_in * 1000 - 500 });
        else heldHolds--;
      }
      const free = await freeSeats(venue, agent, showingId);
      const seats = free.sort(() => Math.random() - 0.5).slice(0, 6);
      if (seats.length > 0) {
        const got = await hold(venue, agent, showingId, seats);
        if (got) {
          heldHolds++;
          mine.push({ seats, renewAt: Date.now() + got.expires_in * 1000 - 500 });
        }
      }
      await sleep(200);
    }
    agent.destroy();
  };
  const probes = { all: 0, noneFree: 0, soldOut: 0 };
  const prober = (async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.5.2' });
    while (going()) {
      const answer = await call(venue.port, 'POST', `/api/v1.0/event/detail/${venue.titleId}`, { agent, payload: { lang: 'it' } });
      const c = counts(answer.body, showingId);
      if (c) {
        probes.all++;
        if (c.free === 0) probes.noneFree++;
        if (c.free === 0 && c.held === 0) probes.soldOut++;
      }
      await sleep(100);
    }
    agent.destroy();
  })();
  const buyerRefusals: Record<string, number> = {};
  let buyerTries = 0;
  // Buyers arrive one after another from one hold length on, each from an address of its own, and
  // each tries for at most one hold length.
  const buyer = async (b: number) => {
    await sleep(HOLD_MS + b * BUYER_GAP_MS);
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.5.${b + 1}` });
    const arrived = Date.now();
    while (Date.now() - arrived <= HOLD_MS) {
      const free = await freeSeats(venue, agent, showingId);
      if (free.length >= 2) buyerTries++;
      if (free.length >= 2 && (await hold(venue, agent, showingId, free.slice(0, 2), buyerRefusals, buyerSolver))) {
        agent.destroy();
        return Date.now() - arrived;
      }
      await sleep(250);
    }
    agent.destroy();
    return undefined;
  };
  const buyers = Array.from({ length: BUYERS }, (_, b) => buyer(b));
  await Promise.all([...Array.from({ length: addresses }, (_, a) => besieger(a)), prober]);
  const waits = await Promise.all(buyers);
  const served = waits.filter((w): w is number => w !== undefined);
  line(
    `F3 ${addresses} addresses: real buyers with seats within one hold length`,
    before.buyer,
    `${served.length} of ${BUYERS}` +
      (served.length > 0
        ? `, after ${(median(served) / 1000).toFixed(1)} s median, ${(Math.max(...served) / 1000).toFixed(1)} s at most (hold 6 s)`
        : ''),
  );
  line(
    `F3 ${addresses} addresses: probes sold out / none free but held`,
    before.soldOut,
    `${probes.soldOut} / ${probes.noneFree} of ${probes.all} (about ${heldHolds} siege holds live at the end)`,
  );
  console.log(`   the buyers' tries with 2 seats free: ${buyerTries}, refusals: ${JSON.stringify(buyerRefusals)}`);
  recordFigure({
    figure: `F3 ${addresses}-address hold siege: real buyers with seats within one hold length`,
    ours: `${served.length} of ${BUYERS}`,
    target: 'all, never "Esaurito"',
    verdict: served.length === BUYERS && probes.soldOut === 0 ? 'met' : 'NOT met',
  });
  await venue.close();
}

async function main(): Promise<void> {
  header();
  await siege(35, { buyer: 'got 0 seats', soldOut: '"Esaurito" 294 of 294 probes (25 min)' });
  await siege(100, { buyer: 'last round: 1 buyer, no seats (6 races lost)', soldOut: '' });
  await solvers.close();
  await buyerSolver.close();
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
