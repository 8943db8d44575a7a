// F2: an account farm. One address registers accounts (each solving the registration challenge on
// worker threads, as a bot would), logs each in and books 6 + 4 seats of one showing, until the
// showing refuses it or FARM_ONE_S seconds (25) pass: how many seats it got and how long its farm
// needed. Then 50 addresses farm all four showings for FARM_MANY_S seconds (30), the issue's
// 15 minutes scaled down: how many seats they got.
// Run: npm run bench -- farm
import { Agent } from 'node:http';
import { resolve } from 'node:path';
import { hallSeatIds } from '@velatro/venue-model';
import { attackVenue, call, header, line, parse, sleep } from './support/attack-venue.js';
import { cannotRun } from './support/cannot-run.js';
import { altchaLibrary, CHALLENGE_HEADER, challengePath, challengeSolvers } from './support/challenge.js';
import { recordFigure } from './support/summary.js';

const ONE_S = Number(process.env['FARM_ONE_S'] ?? 25);
const MANY_S = Number(process.env['FARM_MANY_S'] ?? 30);
const PASSWORD = 'password-della-fattoria';
/**
 * Without the library no registration challenge can be solved, so this is settled before a venue
 * is started.
 */
const library = altchaLibrary(resolve(import.meta.dirname, '../server')) ?? cannotRun('altcha-lib is not installed');
/**
 * Both parts of the run and all their farmers share these solvers, so they are closed only at the
 * very end of main.
 */
const solvers = challengeSolvers(library, 4);

type Venue = Awaited<ReturnType<typeof attackVenue>>;

/** One farming address: accounts one after the other, each booking what it may of the showings given. */
async function farmer(venue: Venue, address: string, showingIds: number[], until: () => boolean, refusals: Record<string, number>) {
  // One kept-alive socket bound to the farmer's address, so the server sees all its requests come
  // from there, one after the other.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const hall = hallSeatIds();
  // Refusals are counted by step, status and the first 60 characters of the message. Those about
  // seats already booked share one key, whatever follows the colon in their text.
  const refused = (what: string, status: number, body: string) => {
    const text = (parse(body) as { error?: { text?: string } } | undefined)?.error?.text ?? '';
    const key = `${what} ${status} ${/già stati prenotati:/.test(text) ? 'seats taken meanwhile' : text.slice(0, 60)}`;
    refusals[key] = (refusals[key] ?? 0) + 1;
  };
  // How many showings gave the latest logged-in account nothing. Once that is all of them, the
  // farmer stops before its time is up.
  let full = 0;
  for (let n = 0; !until() && full < showingIds.length; n++) {
    const email = `fattoria-${address}-${n}@prova.example`;
    const offered = await call(venue.port, 'GET', challengePath('registrazione'), { agent });
    // Without a challenge the registration is still sent, only without proof, so that the server's
    // refusal gets counted.
    const proof = offered.status === 200 ? (await solvers.solve(offered.body)).header : undefined;
    const registered = await call(venue.port, 'POST', '/api/v1.0/auth/registration', {
      agent,
      headers: proof ? { [CHALLENGE_HEADER]: proof } : {},
      payload: {
        nome: 'Bot',
        cognome: String(n),
        email,
        eta: '30',
        telefono: '3',
        comune: 'C',
        indirizzo: 'V',
        password: PASSWORD,
        password_2: PASSWORD,
        privacy: true,
        lang: 'it',
      },
    });
    if (!registered.body.startsWith('{"success"')) {
      refused('registration', registered.status, registered.body);
      // A 503 is tried again after 50 ms, any other refusal after a second. The next turn has a
      // new n, hence a new email address.
      await sleep(registered.status === 503 ? 50 : 1_000);
      continue;
    }
    const login = await call(venue.port, 'POST', '/api/v1.0/auth/login', { agent, payload: { email, password: PASSWORD } });
    const token = (parse(login.body) as { data?: { token?: string } } | undefined)?.data?.token;
    if (!token) {
      refused('login', login.status, login.body);
      continue;
    }
    // Counted afresh for each account, so refusals met by different accounts don't add up: with
    // four showings, one account must fail at all four.
    full = 0;
    for (const showingId of showingIds) {
      let gotAny = false;
      for (const size of [6, 4]) {
        // The list is read again before each booking because other farmers book at the same time.
        // One may still get in between this read and the booking, which then counts as refused.
        const list = await call(venue.port, 'GET', `/api/v1.0/booking/${venue.titleId}/${showingId}`, { agent });
        const taken = new Set((parse(list.body) as string[] | undefined) ?? []);
        const seats = hall.filter((seat) => !taken.has(seat)).slice(0, size);
        // Too few free seats ends this showing without a request. If that happens at the first
        // size, gotAny stays false and the showing counts as full.
        if (seats.length < size) break;
        const booked = await call(venue.port, 'POST', '/api/v1.0/booking/add', {
          agent,
          headers: { authorization: `Bearer ${token}` },
          payload: {
            user_data: {},
            event_data: { id_evento: venue.titleId, data_ora: { id: showingId }, posti_selezionati: seats },
            lang: 'it',
          },
        });
        if (booked.body.includes('"codice"')) gotAny = true;
        else refused('booking', booked.status, booked.body);
      }
      if (!gotAny) full++;
    }
  }
  agent.destroy();
}

/**
 * Counts the rows in the database itself, so the figure doesn't depend on how the farmers read
 * their answers.
 */
const seatsOf = (venue: Venue, showingIds: number[]) =>
  showingIds.reduce(
    (n, id) => n + (venue.db.prepare('SELECT COUNT(*) AS n FROM booked_seats WHERE showing_id = ?').get(id) as { n: number }).n,
    0,
  );

async function main(): Promise<void> {
  header();
  {
    const venue = await attackVenue();
    const showing = venue.showingIds.slice(0, 1);
    const refusals: Record<string, number> = {};
    const started = Date.now();
    let lastSeatAt = started;
    let seats = 0;
    // Looks every 50 ms and moves lastSeatAt only when the count has grown, so the time reported
    // leaves out the attempts after the last seat, to within about one tick.
    const watcher = setInterval(() => {
      const now = seatsOf(venue, showing);
      if (now > seats) [seats, lastSeatAt] = [now, Date.now()];
    }, 50);
    // The limit is checked only between accounts, so the farmer finishes the account it is on and
    // may run a little past ONE_S.
    await farmer(venue, '127.0.0.2', showing, () => Date.now() - started > ONE_S * 1000, refusals);
    clearInterval(watcher);
    // Counted once more, for seats booked since the watcher's last tick.
    seats = seatsOf(venue, showing);
    line(
      `F2 one address, account farm, one showing (stopped after ${ONE_S} s)`,
      'all 10,202 seats of 25 showings in 46 min',
      `${seats} seats (MAX_SEATS_PER_ADDRESS 60), the last after ${((lastSeatAt - started) / 1000).toFixed(1)} s`,
    );
    console.log(`   refusals: ${JSON.stringify(refusals)}`);
    recordFigure({
      figure: 'F2 seats one address farms of one showing',
      ours: String(seats),
      target: '≤ 60',
      verdict: seats <= 60 ? 'met' : 'NOT met',
    });
    await venue.close();
  }
  {
    // A new venue, so that the seats farmed in the first part don't count here.
    const venue = await attackVenue();
    const refusals: Record<string, number> = {};
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 50 }, (_, a) =>
        farmer(venue, `127.0.1.${a + 1}`, venue.showingIds, () => Date.now() - started > MANY_S * 1000, refusals),
      ),
    );
    const seats = seatsOf(venue, venue.showingIds);
    line(
      `F2 50 addresses, 4 showings of ${hallSeatIds().length} seats, ${MANY_S} s (15 min scaled down)`,
      '20 addresses: 200 seats of one showing in 0.04 s',
      `${seats} seats in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    console.log(`   refusals: ${JSON.stringify(refusals)}`);
    recordFigure({ figure: `F2 seats 50 farming addresses got in ${MANY_S} s`, ours: String(seats) });
    await venue.close();
  }
  await solvers.close();
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
