// F6: one account books 6 seats with ~15 KiB of user_data (the most a 16 KiB body carries), cancels, and again, from one address, for
// CHURN_S seconds (20) with the shipped limits: how much the database grows. The booking limit
// (BOOKING_RATE_LIMIT per 15 minutes, cancellations counted) is spent within the run, so the growth
// is that of one whole window, and a day is 96 of them.
// Run: npm run bench -- churn
import { PROFILE_FIELDS, hallSeatIds } from '@velatro/venue-model';
import { attackVenue, call, header, line, parse } from './support/attack-venue.js';
import { recordFigure } from './support/summary.js';
import { benchAccount } from './support/venue-data.js';

const SECONDS = Number(process.env['CHURN_S'] ?? 20);

async function main(): Promise<void> {
  const venue = await attackVenue({ challenge: false });
  const { token } = benchAccount(venue.db, 'churn@prova.example');
  const seats = hallSeatIds().slice(0, 6);
  const stuffing = 'x'.repeat(Math.floor(15_000 / PROFILE_FIELDS.length));
  const userData = Object.fromEntries(PROFILE_FIELDS.map((name) => [name, stuffing]));
  const auth = { authorization: `Bearer ${token}` };
  const start = venue.bytes();
  const started = Date.now();
  let booked = 0;
  let cancelled = 0;
  const refusals: Record<string, number> = {};
  while (Date.now() - started < SECONDS * 1000) {
    const answer = await call(venue.port, 'POST', '/api/v1.0/booking/add', {
      from: '127.0.0.2',
      headers: auth,
      payload: {
        user_data: userData,
        event_data: { id_evento: venue.titleId, data_ora: { id: venue.showingIds[0] }, posti_selezionati: seats },
        lang: 'it',
      },
    });
    const code = (parse(answer.body) as { booking?: { codice?: string } } | undefined)?.booking?.codice;
    if (!code) {
      refusals[`add ${answer.status}`] = (refusals[`add ${answer.status}`] ?? 0) + 1;
      await new Promise((done) => setTimeout(done, 200));
      continue;
    }
    booked++;
    const undone = await call(venue.port, 'POST', `/api/v1.0/booking/cancel/${code}`, {
      from: '127.0.0.2',
      headers: auth,
      payload: { lang: 'it' },
    });
    if (undone.status === 200 && !undone.body.includes('"error"')) cancelled++;
    else refusals[`cancel ${undone.status}`] = (refusals[`cancel ${undone.status}`] ?? 0) + 1;
  }
  const grown = venue.bytes() - start;
  const perDay = grown * 96;
  header();
  line(`F6 bookings made and cancelled in ${SECONDS} s`, '', `${booked} booked, ${cancelled} cancelled`);
  line(`F6 database growth in one window (spent in ${SECONDS} s)`, '5.2 MiB in 0.5 s per window', `${(grown / 1024).toFixed(0)} KiB`);
  line('F6 growth per address per day (96 windows of 15 min)', '≈ 1.5 GiB', `${(perDay / 2 ** 20).toFixed(1)} MiB`);
  console.log(`   refusals: ${JSON.stringify(refusals)}`);
  recordFigure({ figure: 'F6 churn growth per address per day', ours: `${(perDay / 2 ** 20).toFixed(1)} MiB`, peer: '≈ 1.5 GiB before' });
  await venue.close();
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
