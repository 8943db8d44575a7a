// F8: an account with 1,920 bookings asks bookings/mine from 200 concurrent workers for MINE_S
// seconds (10), while a bystander on another address opens a title's detail: the answer's time and
// size, how many were turned away, and the bystander's median idle and during.
// Run: npm run bench -- bookings-mine
import { Agent } from 'node:http';
import { hallSeatIds } from '@velatro/venue-model';
import { insertBooking } from '../server/src/db/bookings.js';
import { attackVenue, call, header, line, median, sleep } from './support/attack-venue.js';
import { recordFigure } from './support/summary.js';
import { benchAccount } from './support/venue-data.js';

const SECONDS = Number(process.env['MINE_S'] ?? 10);
const BOOKINGS = 1_920;

async function main(): Promise<void> {
  // Showings are rounded up so that every booking finds a free seat: with a hall of 410 seats,
  // 1,920 / 410 is 4.7, hence 5 showings.
  const showings = Math.ceil(BOOKINGS / hallSeatIds().length);
  const venue = await attackVenue({ challenge: false }, showings);
  const { id, token } = benchAccount(venue.db, 'tante@prova.example');
  const hall = hallSeatIds();
  // The bookings go straight into the database, past the HTTP limits, and in one transaction, so
  // that SQLite commits once instead of 1,920 times.
  venue.db.transaction(() => {
    // Booking i takes seat i % hall.length of showing floor(i / hall.length), so no seat is taken
    // twice: with 410 seats, booking 410 starts again at the first seat, in the second showing.
    for (let i = 0; i < BOOKINGS; i++)
      insertBooking(
        venue.db,
        {
          accountId: id,
          titleId: venue.titleId,
          showingId: venue.showingIds[Math.floor(i / hall.length)] ?? 0,
          seats: [hall[i % hall.length] ?? ''],
          titoloEvento: 'Il film di prova',
          userData: {},
          lang: 'it',
        },
        Date.now(),
      );
  })();
  const bystander = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.9' });
  const detail = () => call(venue.port, 'POST', `/api/v1.0/event/detail/${venue.titleId}`, { agent: bystander, payload: { lang: 'it' } });
  // Asks one request at a time with a 50 ms pause, and looks at the deadline only between
  // requests, so a slow answer is waited for and still counted.
  const watch = async (until: () => boolean) => {
    const times: number[] = [];
    while (!until()) {
      times.push((await detail()).ms);
      await sleep(50);
    }
    return times;
  };
  const idleEnd = Date.now() + 3_000;
  const idle = await watch(() => Date.now() > idleEnd);

  let going = true;
  const answers: { status: number; ms: number; bytes: number }[] = [];
  const workers = Array.from({ length: 200 }, async (_, w) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.4.${(w % 200) + 1}` });
    while (going)
      answers.push(await call(venue.port, 'GET', '/api/v1.0/bookings/mine', { agent, headers: { authorization: `Bearer ${token}` } }));
    agent.destroy();
  });
  const duringEnd = Date.now() + SECONDS * 1000;
  const during = await watch(() => Date.now() > duringEnd);
  // The flag must fall before the wait, or the workers would never end; each still finishes the
  // request it has under way.
  going = false;
  await Promise.all(workers);
  bystander.destroy();

  // Only full answers enter the medians, since refusals would distort both time and size.
  const served = answers.filter((a) => a.status === 200);
  const p50 = median(served.map((a) => a.ms));
  const size = median(served.map((a) => a.bytes));
  header();
  line(
    `F8 bookings/mine of ${BOOKINGS} bookings, 200 workers: p50, size`,
    '177 ms, 33 KB, no limit',
    `${p50.toFixed(1)} ms, ${(size / 1000).toFixed(1)} KB`,
  );
  line(
    `F8 bookings/mine answered / turned away (429) in ${SECONDS} s`,
    'all answered',
    `${served.length} / ${answers.filter((a) => a.status === 429).length}`,
  );
  line(
    "F8 bystander's event/detail p50 idle → during",
    '2 ms → 2,091 ms',
    `${median(idle).toFixed(1)} ms → ${median(during).toFixed(1)} ms`,
  );
  recordFigure({
    figure: "F8 bystander's event/detail p50 during bookings/mine flood",
    ours: `${median(during).toFixed(1)} ms`,
    target: `≤ 2× idle (${median(idle).toFixed(1)} ms)`,
    verdict: median(during) <= 2 * median(idle) ? 'met' : 'NOT met',
  });
  await venue.close();
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
