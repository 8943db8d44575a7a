/*
 * Exercises the console routes that create, edit, publish, price and schedule titles, and checks
 * the effects on what the app's public routes return. Changes go in through consoleCall with an
 * admin session; the film list, the event sheet and the booking routes then show them from the
 * spectator's side. The clock is fixed, so neither showing dates nor audit times depend on the day
 * of the run. Tests in a suite share one database, so later ones meet the titles and showings of
 * earlier ones, and their order and dates matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bookingBody, film, insertTitle, json, LIFTED_LIMITS, newAccount } from './helpers.js';
import { consoleCall, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

/**
 * The part of an app list entry used here. The app's field names differ from the console's: ID and
 * full_date against id and fullDate in ConsoleTitle.
 */
interface Listed {
  ID: number;
  Titolo: string;
  full_date: string;
  path_locandina: string;
}
interface ConsoleTitle {
  id: number;
  state: string;
  fullDate: string;
  info: string;
  idVideo: string;
  /**
   * startsAt is the theatre's wall-clock time without an offset, as in 2027-01-09T18:30, and
   * fullDate is the Italian text written from it.
   */
  showings: { id: number; startsAt: string; fullDate: string; cancelled: boolean; bookings: number }[];
}

/**
 * Earlier than the showings dated in these tests, so they all lie in the future and can be booked.
 */
const NOW = Date.parse('2027-01-01T09:00:00Z');

describe('titles from the console', () => {
  let server: ConsoleServer;
  let admin: StaffSession & { email: string };
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => NOW });
    admin = await staffSession(server, 'admin');
  });
  afterAll(() => server.close());

  const films = async () => json(await server.app.inject({ method: 'POST', url: api('events/film'), payload: {} })) as Listed[];
  // Returns the raw answer and not the parsed sheet, because the status is what tells a hidden
  // title from a visible one.
  const detail = (id: number) => server.app.inject({ method: 'POST', url: api(`event/detail/${id}`), payload: {} });
  // Checks the status itself, so a refused creation fails here with the server's text and not
  // later on a missing title.
  const create = async (body: Record<string, unknown>) => {
    const answer = await consoleCall(server, admin, 'POST', 'titles', { kind: 'film', ...body });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<{ title: ConsoleTitle }>().title;
  };

  it('keeps a draft out of the app, shows it once published, at once, and hides it when archived', async () => {
    // Inserted directly and visible at once, this title gives the list a fixed member: a draft is
    // then shown to be missing from a working list, not from an empty one.
    const existing = insertTitle(server.db, film({ titolo: 'Già in programma' }));
    // The exact comparison holds because this test runs first in the suite; a title published
    // before it would appear here too.
    expect((await films()).map((f) => f.ID)).toEqual([existing.id]);
    const title = await create({ titolo: 'La prima', trailer: 'https://youtu.be/aqz-KE-bpKQ' });
    expect(title).toMatchObject({ state: 'draft', idVideo: 'aqz-KE-bpKQ', fullDate: 'Data in via di definizione' });
    expect((await films()).map((f) => f.ID)).toEqual([existing.id]);
    // A draft is hidden from direct requests by id as well as from the list.
    expect((await detail(title.id)).statusCode).toBe(404);

    await consoleCall(server, admin, 'POST', `titles/${title.id}/state`, { state: 'published' });
    // Read straight after the change with no wait, so a list remembered from the earlier call
    // would fail.
    expect((await films()).map((f) => f.Titolo)).toEqual(['Già in programma', 'La prima']);
    expect((await detail(title.id)).statusCode).toBe(200);

    await consoleCall(server, admin, 'POST', `titles/${title.id}/state`, { state: 'archived' });
    expect((await films()).map((f) => f.ID)).toEqual([existing.id]);
    expect((await detail(title.id)).statusCode).toBe(404);
  });

  it('stores only the allowed markup and a checked trailer', async () => {
    const title = await create({
      titolo: '<b>Sicuro</b>',
      info: '<p onclick="x()">Ciao <script>alert(1)</script><a href="javascript:x">qui</a></p>',
    });
    // The title loses its tags and keeps the text. In info the paragraph stays without its
    // onclick, the script goes together with its content, and the link with the javascript address
    // goes while its text "qui" remains.
    expect(title).toMatchObject({ titolo: 'Sicuro', info: '<p>Ciao qui</p>' });
    // Kind and title are valid, which leaves the trailer as the reason for the 400.
    const wrong = await consoleCall(server, admin, 'PUT', `titles/${title.id}`, {
      kind: 'film',
      titolo: 'Sicuro',
      trailer: 'https://vimeo.com/1',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: { text: expect.stringContaining('YouTube') } });
  });

  it('refuses to delete a title with bookings, and deletes one without', async () => {
    const spare = await create({ titolo: 'Da buttare' });
    expect((await consoleCall(server, admin, 'DELETE', `titles/${spare.id}`)).statusCode).toBe(200);
    expect((await consoleCall(server, admin, 'GET', `titles/${spare.id}`)).statusCode).toBe(404);

    // A showing with a start time is needed here, since a booking is always made for a showing and
    // not for a title alone.
    const booked = insertTitle(server.db, film({ titolo: 'Prenotato', showings: [{ fullDate: 'x', startsAt: '2027-02-01T21:00' }] }));
    const spectator = newAccount(server.db);
    const add = await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { authorization: `Bearer ${spectator.token}` },
      payload: bookingBody(booked.id, booked.showingIds[0] ?? 0, ['F5']),
    });
    // booking/add can report a refusal with status 200 and an error in the body, so it is the
    // success property that proves the booking exists.
    expect(json(add), add.body).toHaveProperty('success');
    const refused = await consoleCall(server, admin, 'DELETE', `titles/${booked.id}`);
    expect(refused.statusCode).toBe(409);
    // The refusal must leave the title whole, not half deleted.
    expect((await consoleCall(server, admin, 'GET', `titles/${booked.id}`)).statusCode).toBe(200);
  });

  it('writes every change to the audit log with who, when and before → after', async () => {
    const title = await create({ titolo: 'Prima versione' });
    await consoleCall(server, admin, 'PUT', `titles/${title.id}`, { kind: 'film', titolo: 'Seconda versione' });
    const { entries } = (await consoleCall(server, admin, 'GET', 'audit')).json<{
      entries: {
        staffEmail: string;
        action: string;
        subject: string;
        at: number;
        before: { titolo: string } | null;
        after: { titolo: string };
      }[];
    }>();
    // The log is returned newest first, so the update comes before the creation.
    const [update, creation] = entries;
    // The time can be compared exactly because the server takes it from the fixed clock.
    expect(update).toMatchObject({ staffEmail: admin.email, action: 'title.update', subject: `title ${title.id}`, at: NOW });
    expect(update?.before?.titolo).toBe('Prima versione');
    expect(update?.after.titolo).toBe('Seconda versione');
    // Nothing existed before a creation, so before is null and not an empty object.
    expect(creation).toMatchObject({ action: 'title.create', before: null, after: { titolo: 'Prima versione' } });
  });

  it('carries the ticket types in the detail and writes the price text from them, which stays editable', async () => {
    const title = await create({ titolo: 'Con tariffe' });
    await consoleCall(server, admin, 'POST', `titles/${title.id}/state`, { state: 'published' });
    // With writePrices the price text is derived from the ticket types: 800 cents become € 8,00
    // and 1250 become € 12,50, with a decimal comma. An area is added to the title in brackets, so
    // Galleria turns into "Galleria (galleria)".
    const put = await consoleCall(server, admin, 'PUT', `titles/${title.id}/tariffe`, {
      writePrices: true,
      tariffe: [
        { name: 'Intero', amountCents: 800 },
        { name: 'Ridotto (under 14, over 65)', amountCents: 600 },
        { name: 'Galleria', amountCents: 1250, area: 'galleria' },
      ],
    });
    expect(put.statusCode, put.body).toBe(200);
    const sheet = json(await detail(title.id)) as { prezzi: unknown; tariffe: unknown };
    expect(sheet.prezzi).toEqual([
      { titolo: 'Intero', descrizione: '<strong>€ 8,00</strong>' },
      { titolo: 'Ridotto (under 14, over 65)', descrizione: '<strong>€ 6,00</strong>' },
      { titolo: 'Galleria (galleria)', descrizione: '<strong>€ 12,50</strong>' },
    ]);
    // The app gets the amounts in whole cents, and null where a ticket type has no area. The ids
    // are assigned on saving, so just their type is checked.
    expect(sheet.tariffe).toEqual([
      { id: expect.any(Number), name: 'Intero', amount: 800, area: null },
      { id: expect.any(Number), name: 'Ridotto (under 14, over 65)', amount: 600, area: null },
      { id: expect.any(Number), name: 'Galleria', amount: 1250, area: 'galleria' },
    ]);
    // This replaces the list as a whole: three derived lines become the one sent. The img tag is
    // dropped, while strong and the text around it stay.
    await consoleCall(server, admin, 'PUT', `titles/${title.id}/prices`, {
      prezzi: [{ titolo: 'Intero', descrizione: '<strong>€ 8,00</strong> <img src=x onerror=alert(1)>il martedì € 5' }],
    });
    expect((json(await detail(title.id)) as { prezzi: unknown }).prezzi).toEqual([
      { titolo: 'Intero', descrizione: '<strong>€ 8,00</strong> il martedì € 5' },
    ]);
    // The ticket type is otherwise complete, so the 400 points to the area palco.
    const area = await consoleCall(server, admin, 'PUT', `titles/${title.id}/tariffe`, {
      tariffe: [{ name: 'X', amountCents: 1, area: 'palco' }],
    });
    expect(area.statusCode).toBe(400);
  });
});

describe('showings from the console', () => {
  let server: ConsoleServer;
  let admin: StaffSession;
  let filmId = 0;
  let otherId = 0;
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => NOW });
    admin = await staffSession(server, 'admin');
    const make = async (titolo: string) => {
      // The length of 120 minutes is what the overlap limits in the tests below are worked out
      // from.
      const answer = await consoleCall(server, admin, 'POST', 'titles', { kind: 'film', titolo, durationMinutes: 120 });
      const id = answer.json<{ title: ConsoleTitle }>().title.id;
      // Published, because the tests read the sheets and book seats through the public routes.
      await consoleCall(server, admin, 'POST', `titles/${id}/state`, { state: 'published' });
      return id;
    };
    filmId = await make('Il film');
    otherId = await make("L'altro");
  });
  afterAll(() => server.close());

  const place = (titleId: number, startsAt: string) => consoleCall(server, admin, 'POST', `titles/${titleId}/showings`, { startsAt });
  const titleOf = async (id: number) => (await consoleCall(server, admin, 'GET', `titles/${id}`)).json<{ title: ConsoleTitle }>().title;

  it('writes the Italian date text, keeps the app list in time order and the programme date following', async () => {
    // The later date goes in first, so the time order checked below cannot come from the order of
    // insertion.
    expect((await place(filmId, '2027-01-16T21:00')).statusCode).toBe(200);
    expect((await place(filmId, '2027-01-09T18:30')).statusCode).toBe(200);
    const sheet = json(await server.app.inject({ method: 'POST', url: api(`event/detail/${filmId}`), payload: {} })) as {
      date: { full_date: string; posti_liberi: number }[];
    };
    expect(sheet.date.map((d) => d.full_date)).toEqual(['sabato 9 gennaio 2027, ore 18:30', 'sabato 16 gennaio 2027, ore 21:00']);
    // The programme text spans the first and the last showing and gives the month and year they
    // share just once.
    expect((await titleOf(filmId)).fullDate).toBe('dal 9 al 16 gennaio 2027');
    const { titles } = (await consoleCall(server, admin, 'GET', 'titles')).json<{
      titles: { id: number; nextShowing: unknown; showings: number }[];
    }>();
    expect(titles.find((t) => t.id === filmId)).toMatchObject({
      showings: 2,
      nextShowing: { startsAt: '2027-01-09T18:30', fullDate: 'sabato 9 gennaio 2027, ore 18:30' },
    });
  });

  // The earlier test left Il film at 18:30 on the 9th. Counting back, 2 hours for this title and
  // the 15 minute gap give 16:15 as the latest start before it, so 16:16 is one minute short. A
  // gap of exactly the needed length is accepted on both sides.
  it.each([
    // The other film ends at 23:00 on the 9th (18:30 + 2 h is 20:30, + 15 min gap).
    ['2027-01-09T20:44', 409],
    ['2027-01-09T20:45', 200],
    ['2027-01-09T16:15', 200],
    ['2027-01-09T16:16', 409],
  ])('a showing of another title at %s: %s', async (startsAt, status) => {
    const answer = await place(otherId, startsAt);
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 200) {
      const added = (await titleOf(otherId)).showings.find((s) => s.startsAt === startsAt);
      // Taken out again so that the next case meets the same programme; the text checked in the
      // other branch names the film in the way.
      await consoleCall(server, admin, 'DELETE', `titles/${otherId}/showings/${added?.id}`);
    } else expect(answer.json()).toEqual({ error: { text: expect.stringContaining('Il film') } });
  });

  it('counts real time across the change of the clocks', async () => {
    // Autumn: 01:30 summer time and 03:00 winter time are two and a half hours apart, room for 2 h and the gap.
    expect((await place(filmId, '2027-10-31T01:30')).statusCode).toBe(200);
    // 01:30 summer time is 23:30 UTC the evening before and 03:00 winter time is 02:00 UTC: 150
    // minutes, where 135 are needed. Subtracting the clock readings would give 90 and refuse it.
    expect((await place(otherId, '2027-10-31T03:00')).statusCode).toBe(200);
    // An ordinary night: the same times overlap.
    expect((await place(filmId, '2027-11-07T01:30')).statusCode).toBe(200);
    // With no clock change the gap really is 90 minutes, 45 too few.
    expect((await place(otherId, '2027-11-07T03:00')).statusCode).toBe(409);
    // Spring: 01:00 winter time to 04:00 summer time is only two hours.
    expect((await place(filmId, '2027-03-28T01:00')).statusCode).toBe(200);
    expect((await place(otherId, '2027-03-28T04:00')).statusCode).toBe(409);
    // 01:00 winter time is 00:00 UTC and 04:15 summer time is 02:15 UTC, exactly the 135 minutes
    // needed; 04:00 above was 15 minutes short.
    expect((await place(otherId, '2027-03-28T04:15')).statusCode).toBe(200);
    // The hour that does not exist that night.
    const skipped = await place(otherId, '2027-03-28T02:30');
    // The clocks jump from 02:00 to 03:00 that night, so 02:30 names no moment. It is refused with
    // a text of its own, not shifted to a neighbouring hour.
    expect(skipped.statusCode).toBe(400);
    expect(skipped.json()).toEqual({ error: { text: expect.stringContaining('ora legale') } });
    expect((await titleOf(otherId)).showings.find((s) => s.startsAt === '2027-03-28T04:15')?.fullDate).toBe(
      'domenica 28 marzo 2027, ore 04:15',
    );
    // A day missing from the calendar, an hour past 23 and a date in another notation are refused,
    // not moved to the nearest valid moment.
    for (const bad of ['2027-02-30T21:00', '2027-01-09T24:00', '9.1.2027 21:00']) expect((await place(otherId, bad)).statusCode).toBe(400);
  });

  it('moves a showing, and removes one only while nobody booked it', async () => {
    await place(otherId, '2027-05-01T21:00');
    const showing = (await titleOf(otherId)).showings.find((s) => s.startsAt === '2027-05-01T21:00');
    // A move keeps the showing's id and changes its time, so the lookup below by the same id finds
    // the new date.
    const moved = await consoleCall(server, admin, 'PUT', `titles/${otherId}/showings/${showing?.id}`, { startsAt: '2027-05-02T21:00' });
    expect(moved.statusCode).toBe(200);
    expect((await titleOf(otherId)).showings.find((s) => s.id === showing?.id)?.fullDate).toBe('domenica 2 maggio 2027, ore 21:00');
    const spectator = newAccount(server.db);
    await server.app.inject({
      method: 'POST',
      url: api('booking/add'),
      headers: { authorization: `Bearer ${spectator.token}` },
      payload: bookingBody(otherId, showing?.id ?? 0, ['F5']),
    });
    const removed = await consoleCall(server, admin, 'DELETE', `titles/${otherId}/showings/${showing?.id}`);
    // The booking just made is what stands in the way; the suite deletes unbooked showings with
    // the same call further up.
    expect(removed.statusCode).toBe(409);
  });

  it('cancels a showing with bookings: they become cancelled with the reason, seats and programme free, nothing books it', async () => {
    await place(filmId, '2027-06-05T21:00');
    const showing = (await titleOf(filmId)).showings.find((s) => s.startsAt === '2027-06-05T21:00');
    const showingId = showing?.id ?? 0;
    const spectator = newAccount(server.db);
    // Takes the token as an argument because two accounts book the showing, one before and one
    // after it is cancelled.
    const bookAs = (token: string, seats: string[]) =>
      server.app.inject({
        method: 'POST',
        url: api('booking/add'),
        headers: { authorization: `Bearer ${token}` },
        payload: bookingBody(filmId, showingId, seats),
      });
    expect(json(await bookAs(spectator.token, ['F1', 'F2']))).toHaveProperty('success');

    const cancelled = await consoleCall(server, admin, 'POST', `titles/${filmId}/showings/${showingId}/cancel`);
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    const mine = json(
      await server.app.inject({ method: 'GET', url: api('bookings/mine'), headers: { authorization: `Bearer ${spectator.token}` } }),
    ) as { data: { id_orario: number; stato: string; posti: string[]; annullabile: boolean }[] };
    // The booking is kept, not deleted: the spectator still sees it with its seats and the reason,
    // but can no longer cancel it.
    expect(mine.data.find((b) => b.id_orario === showingId)).toMatchObject({
      stato: 'cancelled',
      posti: ['F1', 'F2'],
      annullabile: false,
      motivo: 'Spettacolo annullato dal teatro',
    });
    // all() returns one value per booking, so the single entry also shows that both seats belong
    // to one booking.
    expect(server.db.prepare('SELECT cancel_reason FROM bookings WHERE showing_id = ?').pluck().all(showingId)).toEqual([
      'Spettacolo annullato dal teatro',
    ]);
    const sheet = json(await server.app.inject({ method: 'POST', url: api(`event/detail/${filmId}`), payload: {} })) as {
      date: { ID: number }[];
    };
    expect(sheet.date.map((d) => d.ID)).not.toContain(showingId);
    expect(json(await server.app.inject({ method: 'GET', url: api(`booking/${filmId}/${showingId}`) }))).not.toEqual(['F1', 'F2']);
    // A new account and a seat nobody took, so the refusal has to come from the cancelled showing.
    const late = await bookAs(newAccount(server.db).token, ['F3']);
    expect(late.statusCode).toBe(200);
    expect(json(late)).toEqual({ error: { text: expect.stringMatching(/non/) } });
    // Holding seats is a separate way in and is tried here without an account. The status may be
    // anything below 500; what counts is that no data comes back.
    const hold = await server.app.inject({
      method: 'POST',
      url: api('booking/hold'),
      payload: { event_data: bookingBody(filmId, showingId, ['F4']).event_data, lang: 'it' },
    });
    expect(hold.statusCode).toBeLessThan(500);
    expect(json(hold)).not.toHaveProperty('data');
    // Counts the rows themselves, which would reveal a booking stored in spite of an error answer.
    expect(server.db.prepare('SELECT COUNT(*) FROM bookings WHERE showing_id = ? AND cancelled_at IS NULL').pluck().get(showingId)).toBe(0);
    const { entries } = (await consoleCall(server, admin, 'GET', 'audit')).json<{ entries: { action: string; after: unknown }[] }>();
    // cancelledBookings counts bookings and not seats: F1 and F2 were booked together, so it is 1.
    expect(entries[0]).toMatchObject({ action: 'showing.cancel', after: { cancelled: true, cancelledBookings: 1 } });
  });
});

describe('a title whose sheet lists no showings', () => {
  it('keeps its sheet without `date` when edited, and gets the list with its first showing', async () => {
    const server = await startConsoleServer({ rateLimit: LIFTED_LIMITS, now: () => NOW });
    const admin = await staffSession(server, 'admin');
    // With null the sheet has no date property at all, which is a different state from an empty
    // list of showings.
    const { id } = insertTitle(server.db, film({ titolo: 'Senza date', showings: null }));
    const sheet = async () => json(await server.app.inject({ method: 'POST', url: api(`event/detail/${id}`), payload: {} })) as object;
    // The edit says nothing about showings, so it must not add an empty date list to the sheet on
    // the way.
    await consoleCall(server, admin, 'PUT', `titles/${id}`, { kind: 'film', titolo: 'Senza date, riveduto' });
    expect(await sheet()).not.toHaveProperty('date');
    await consoleCall(server, admin, 'POST', `titles/${id}/showings`, { startsAt: '2027-04-01T21:00' });
    // The first showing creates the property, and the array must hold that one entry alone.
    expect(await sheet()).toHaveProperty('date', [expect.objectContaining({ full_date: 'giovedì 1 aprile 2027, ore 21:00' })]);
    await server.close();
  });
});
