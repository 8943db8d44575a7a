/*
 * Sends one credential through four operations of a running test server and compares the answers
 * with what that credential should be worth. Each test hands an Authorization value and a seat to
 * `answers`, and the refused ones are compared with the shared table `refusedEverywhere`. The
 * tests share one server, title and showing, so a seat sold in one test stays sold for the rest;
 * that is why the seats run from E1 to E9. The last test counts token look-ups instead of reading
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, bookingBody, film, insertTitle, json, newAccount, startTestServer, type TestServer } from './helpers.js';

const STAFF_TOKEN = 'porta-principale-2027';
const LOGIN_NEEDED = 'Accesso scaduto o non valido: effettua di nuovo il login.';
const BOOKING_NEEDS_LOGIN = 'Per prenotare devi accedere con il tuo account: effettua il login e riprova.';

/** Each credential as one request of each operation that reads it sees it, whatever the order the requests come in. */
describe('one reading of Authorization for every operation', () => {
  let server: TestServer;
  let titleId: number;
  let showingId: number;
  beforeAll(async () => {
    // The booking rate is raised to 1,000 so that the repeated bookings below are judged by their
    // credential and not by the limit.
    server = await startTestServer({ staffToken: STAFF_TOKEN, booking: { rateMax: 1_000 } });
    const title = insertTitle(server.db, film());
    titleId = title.id;
    showingId = title.showingIds[0] ?? 0;
  });
  afterAll(() => server.close());

  // An undefined `authorization` leaves the header out altogether, which is a different request
  // from one with an empty header. Likewise, a content type is sent only together with a body.
  const send = (method: 'GET' | 'POST', path: string, authorization: string | undefined, body?: unknown) =>
    server.app.inject({
      method,
      url: api(path),
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(authorization === undefined ? {} : { authorization }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

  /** What each operation answers to the credential: status and body. */
  const answers = async (authorization: string | undefined, seat: string) => {
    // Pairs the status with the parsed body so that one `toEqual` checks both. A body that is not
    // JSON throws here and fails the test.
    const of = async (response: Promise<{ statusCode: number; body: string }>) => {
      const { statusCode, body } = await response;
      return [statusCode, JSON.parse(body) as unknown];
    };
    // The awaits run one after the other in the order written. `mine` is therefore read before
    // `book` writes, and a new account sees an empty list even when its booking then succeeds.
    return {
      protected: await of(send('GET', 'auth/protected', authorization)),
      mine: await of(send('GET', 'bookings/mine', authorization)),
      book: await of(send('POST', 'booking/add', authorization, bookingBody(titleId, showingId, [seat]))),
      door: (await send('POST', 'ticket/check', authorization, { codice: 'XXXX' })).statusCode,
    };
  };

  // A refused booking comes back as status 200 with an error text, unlike the other three
  // operations, which answer 401.
  const refusedEverywhere = {
    protected: [401, { error: { text: LOGIN_NEEDED } }],
    mine: [401, { error: { text: LOGIN_NEEDED } }],
    book: [200, { error: { text: BOOKING_NEEDS_LOGIN } }],
    door: 401,
  };

  it.each([
    ['missing', undefined],
    ['"Bearer null", as the app sends before any login', 'Bearer null'],
  ])('no credential (%s): a plain false, and the login asked for', async (_label, authorization) => {
    // The later key wins in the spread, so only the `protected` entry differs from the common
    // refusal.
    expect(await answers(authorization, 'E1')).toEqual({ ...refusedEverywhere, protected: [200, false] });
  });

  it('an unknown token, of the right shape or not', async () => {
    expect(await answers(`Bearer ${'a'.repeat(43)}`, 'E2')).toEqual(refusedEverywhere);
    expect(await answers('Bearer non-un-token', 'E3')).toEqual(refusedEverywhere);
    expect(await answers('Basic dXRlbnRlOnBhc3N3b3Jk', 'E4')).toEqual(refusedEverywhere);
  });

  it('an expired token', async () => {
    const account = newAccount(server.db);
    // Moves the expiry one millisecond into the past and leaves the token itself intact, so expiry
    // alone can explain the refusal.
    server.db.prepare('UPDATE login_tokens SET expires_at = ? WHERE account_id = ?').run(Date.now() - 1, account.id);
    expect(await answers(`Bearer ${account.token}`, 'E5')).toEqual(refusedEverywhere);
  });

  it('a revoked token: valid for everything until its logout, for nothing after', async () => {
    const account = newAccount(server.db);
    const bearer = `Bearer ${account.token}`;
    const before = await answers(bearer, 'E6');
    expect(before.protected).toEqual([200, expect.objectContaining({ email: account.email })]);
    expect(before.mine).toEqual([200, { data: [], more: false }]);
    expect(before.book).toEqual([200, expect.objectContaining({ success: expect.any(Object) })]);
    expect(before.door).toBe(401);
    // Asked again after `answers` has booked E6, the same token now lists that booking.
    expect(json(await send('GET', 'bookings/mine', bearer))).toEqual({ data: [expect.objectContaining({ posti: ['E6'] })], more: false });
    expect(json(await send('POST', 'auth/logout', bearer, {}))).toHaveProperty('success');
    expect(await answers(bearer, 'E7')).toEqual(refusedEverywhere);
  });

  it('the door staff: its token opens the door check and nothing else; a login token does not open the door', async () => {
    const staff = await answers(`Bearer ${STAFF_TOKEN}`, 'E8');
    expect(staff.door).toBe(200);
    // The door answer was checked just above. Overwriting it with 401 lets the other three be
    // compared with the full refusal in one step.
    expect({ ...staff, door: 401 }).toEqual(refusedEverywhere);
    expect((await send('POST', 'ticket/check', `Bearer ${STAFF_TOKEN}x`, { codice: 'XXXX' })).statusCode).toBe(401);
  });

  it('looks the token up once for a booking, whose limit and handler both ask, and not at all for the programme', async () => {
    const account = newAccount(server.db);
    // The spy still calls the real method and only counts. It sits on a store the whole server
    // shares, so it has to be restored even when an assertion fails.
    const lookUps = vi.spyOn(server.stores.accounts, 'findByTokenHash');
    try {
      expect(json(await send('POST', 'booking/add', `Bearer ${account.token}`, bookingBody(titleId, showingId, ['E9'])))).toHaveProperty(
        'success',
      );
      expect(lookUps).toHaveBeenCalledTimes(1);
      expect((await send('POST', 'events/film', `Bearer ${account.token}`, { lang: 'it' })).statusCode).toBe(200);
      expect((await send('GET', `booking/${titleId}/${showingId}`, `Bearer ${account.token}`)).statusCode).toBe(200);
      // The count is cumulative: still 1 means that the two programme requests added no look-up,
      // although they carried a token.
      expect(lookUps).toHaveBeenCalledTimes(1);
    } finally {
      lookUps.mockRestore();
    }
  });
});
