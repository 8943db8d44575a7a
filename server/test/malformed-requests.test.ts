/*
 * Builds a table of bad HTTP requests, sends them one at a time to a listening server and compares
 * the database's row counts before and after each. beforeAll starts that server, inserts two
 * titles and an account, and puts their ids and token into the shared ctx. buildCases reads ctx,
 * so it has to run inside a test, after that setup. send turns a case into a raw request, judge
 * decides whether the answer is an acceptable refusal, and shownText extracts the text that judge
 * measures. Problems are gathered as strings and compared with an empty list at the end, so one
 * run can report several bad cases.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, film, insertAccount, insertTitle, LIFTED_LIMITS, startTestServer, type TestServer } from './helpers.js';

/**
 * Malformed requests of every kind against the ten operations, over real HTTP
 * so that Node's own parser and Fastify's body handling are in the path. Each
 * must get a JSON error the app can show, never a 5xx, and write nothing.
 */

interface Case {
  name: string;
  method: 'GET' | 'POST';
  /**
   * Appended to /api/v1.0/ without any encoding, so a case writes %00, %2F or ../ itself and the
   * server receives exactly that. A raw blank or control character would make Node's request call
   * throw.
   */
  path: string;
  body?: string;
  /** Sent exactly; otherwise JSON and the account's token. */
  headers?: Record<string, string>;
  /** contacts/send_request refuses as {"response": false, "message": …}; the others as {"error": {"text": …}}. */
  refusal?: 'contact';
}

const LONG = 'x'.repeat(10_000);
/**
 * Digits only, so a check that an id is numeric would let it through. Number() of this text is
 * Infinity.
 */
const LONG_ID = '1'.repeat(10_000);
/**
 * Wrapped as {"lang":"…"} the body comes to 1,048,587 bytes, 11 more than this string and than
 * Fastify's default body limit.
 */
const MEGABYTE = 'x'.repeat(1024 * 1024);

// Filled in beforeAll, read when the table is built inside the test.
const ctx = { titleId: 0, showingId: 0, otherShowingId: 0, token: '', existingEmail: '', existingUid: '' };

/**
 * JSON.stringify drops members whose value is undefined, which is how the "missing" cases work:
 * registration({ password_2: undefined }) is sent without password_2.
 */
const asJson = (value: unknown) => JSON.stringify(value);

/**
 * The overrides are spread last, so they win over the values above them. A case names just the
 * members it spoils and the rest of the form stays filled in.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    nome: 'Marta',
    cognome: 'Neri',
    email: 'marta.neri@prova.example',
    eta: '28',
    telefono: '347 000 1111',
    comune: 'Cuneo',
    indirizzo: 'Via Nizza 5',
    password: 'lunga-e-segreta',
    password_2: 'lunga-e-segreta',
    privacy: true,
    lang: 'it',
    ...overrides,
  };
}

/**
 * The same values as registration without the two passwords; overrides win in the same way.
 */
function subscriber(overrides: Record<string, unknown> = {}) {
  return {
    nome: 'Marta',
    cognome: 'Neri',
    email: 'marta.neri@prova.example',
    eta: '28',
    telefono: '347 000 1111',
    comune: 'Cuneo',
    indirizzo: 'Via Nizza 5',
    privacy: true,
    lang: 'it',
    ...overrides,
  };
}

function contact(overrides: Record<string, unknown> = {}) {
  return {
    nome: 'Marta',
    cognome: 'Neri',
    email: 'marta@prova.example',
    oggetto: 'Orari',
    messaggio: 'Ciao',
    privacy: true,
    lang: 'it',
    ...overrides,
  };
}

/**
 * Merges at two levels: eventData replaces single members inside event_data, while extra replaces
 * whole top-level members such as user_data. ctx is read at the call, so a call before beforeAll
 * would carry ids of 0.
 */
function booking(eventData: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const body = bookingBody(ctx.titleId, ctx.showingId, ['A2', 'A3']) as { event_data: Record<string, unknown> };
  return { ...body, event_data: { ...body.event_data, ...eventData }, ...extra };
}

/**
 * Supplies a whole data_ora, because booking merges event_data one level deep and would otherwise
 * lose the title. The real showing id stays unless data brings its own.
 */
const withShowing = (data: Record<string, unknown>) => ({
  data_ora: { id: ctx.showingId, title: 'sabato 9 gennaio 2027, ore 21:00', ...data },
});

/**
 * Returns a new table at each call, built from ctx as it stands then. The order of the array is
 * the order in which the requests are sent.
 */
function buildCases(): Case[] {
  const cases: Case[] = [];
  // A string body passes through untouched, which lets a case hold broken JSON; other values are
  // serialised. So 'null' is sent as the JSON null and [] as "[]". Members of extra come last and
  // become part of the case.
  const post = (name: string, path: string, body: unknown, extra: Partial<Case> = {}) =>
    cases.push({ name, method: 'POST', path, body: typeof body === 'string' ? body : asJson(body), ...extra });
  // A case's headers replace the defaults in send as a whole, so the content type has to be
  // repeated here for the body to be read as JSON.
  const bookingAs = (authorization: string) => ({ headers: { 'content-type': 'application/json', authorization } });

  // The body itself, for every operation that takes one.
  const posts: { path: string; refusal?: 'contact' }[] = [
    { path: 'events/film' },
    { path: 'events' },
    { path: `event/detail/${ctx.titleId}` },
    { path: 'auth/registration' },
    { path: 'auth/login' },
    { path: 'booking/add' },
    { path: 'newsletter/add' },
    { path: 'contacts/send_request', refusal: 'contact' },
  ];
  // Eight bodies for each of the eight paths give 64 cases.
  for (const { path, refusal } of posts) {
    const r = refusal ? { refusal } : {};
    post(`${path}: truncated JSON`, path, '{"lang":"it",', r);
    post(`${path}: not JSON at all`, path, 'lang=it&email=a', r);
    post(`${path}: an empty body labelled JSON`, path, '', r);
    post(`${path}: a 1 MB body`, path, asJson({ lang: MEGABYTE }), r);
    // Has to be written as text: in an object literal __proto__ would set the prototype, and
    // JSON.stringify would leave it out. Fastify's JSON parser refuses such a key by default.
    post(`${path}: prototype poisoning`, path, '{"__proto__":{"admin":true},"lang":"it"}', r);
    // These headers also leave out the account's token, since they take the place of both
    // defaults.
    post(`${path}: XML`, path, '<lang>it</lang>', { ...r, headers: { 'content-type': 'application/xml' } });
    post(`${path}: a form`, path, 'lang=it', { ...r, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // An empty object is not undefined, so send keeps it and adds neither a content type nor a
    // token.
    post(`${path}: JSON without a Content-Type`, path, '{"lang":"it"}', { ...r, headers: {} });
  }
  // Skips events/film, events and event/detail, so those three have to stay first in posts. Seven
  // more bodies for the other five paths add 35 cases to the 64 above.
  for (const { path, refusal } of posts.slice(3)) {
    const r = refusal ? { refusal } : {};
    post(`${path}: JSON labelled text/plain`, path, '{"lang":"it"}', { ...r, headers: { 'content-type': 'text/plain' } });
    post(`${path}: an array`, path, [], r);
    post(`${path}: a string`, path, '"ciao"', r);
    post(`${path}: null`, path, 'null', r);
    post(`${path}: a number`, path, '42', r);
    post(`${path}: only unknown members`, path, { ruolo: 'admin', id: 1 }, r);
    post(`${path}: lang as an object`, path, { lang: { it: true } }, r);
  }

  // auth/registration
  const reg = (name: string, overrides: Record<string, unknown>) =>
    post(`auth/registration: ${name}`, 'auth/registration', registration(overrides));
  reg('nome as a number', { nome: 42 });
  reg('email as an array', { email: ['marta@prova.example'] });
  // Both password members get the same shape, so the case is not merely a mismatch between the
  // two.
  reg('password as an object', { password: { valore: 'x' }, password_2: { valore: 'x' } });
  reg('privacy as the text "true"', { privacy: 'true' });
  reg('privacy as 1', { privacy: 1 });
  // A truthy text where the next two cases send the boolean true: a plain truthiness test would
  // take it for an edit of the existing account.
  reg('edited as a text', { email: ctx.existingEmail, edited: 'sì' });
  reg('uid as a number', { uid: 7 });
  reg('a 10,000-character uid for an existing e-mail', { email: ctx.existingEmail, edited: true, uid: LONG });
  reg('a uid with ../ for an existing e-mail', { email: ctx.existingEmail, edited: true, uid: '../../accounts' });
  reg('password_2 missing', { password_2: undefined });

  // auth/login
  const login = (name: string, body: unknown) => post(`auth/login: ${name}`, 'auth/login', body);
  login('email as a number', { email: 5, password: 'x' });
  login('password as an array', { email: ctx.existingEmail, password: ['x'] });
  login('email as an object', { email: { $ne: '' }, password: 'x' });
  login('password null', { email: ctx.existingEmail, password: null });
  // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the character
  // appears only once the server has parsed it.
  login('an e-mail with NUL', { email: `${ctx.existingEmail}\u0000`, password: 'x' });
  login('a 10,000-character e-mail', { email: `${LONG}@prova.example`, password: 'x' });
  login('no members', {});

  // booking/add
  const book = (name: string, body: unknown, extra: Partial<Case> = {}) => post(`booking/add: ${name}`, 'booking/add', body, extra);
  // The body stays the default booking in this and the next eight cases, so only the Authorization
  // header varies.
  book('no Authorization', booking(), { headers: { 'content-type': 'application/json' } });
  book('"Bearer" with nothing', booking(), bookingAs('Bearer'));
  book('"Bearer " and a blank', booking(), bookingAs('Bearer '));
  book('"Bearer null"', booking(), bookingAs('Bearer null'));
  book('a forged token', booking(), bookingAs(`Bearer ${'A'.repeat(43)}`));
  // Starts with the whole valid token, so a comparison that looked at the prefix alone would
  // accept it.
  book('a token one character too long', booking(), bookingAs(`Bearer ${ctx.token}x`));
  book('a token with ../', booking(), bookingAs('Bearer ../../../../etc/passwd'));
  // 10,000 characters fit within Node's default limit of 16 KiB for the headers, so Node's parser
  // does not stop the request for its size.
  book('a 10,000-character token', booking(), bookingAs(`Bearer ${LONG}`));
  book('a Basic credential', booking(), bookingAs('Basic bWFydGE6c2VncmV0YQ=='));
  // No headers are given from here on, so send adds the account's token and the refusal has to
  // come from the booking data.
  book('seats outside the hall', booking({ posti_selezionati: ['A1', 'Z99'] }));
  book('a lower-case seat', booking({ posti_selezionati: ['a2'] }));
  book('a seat with a blank', booking({ posti_selezionati: [' A2'] }));
  book('a 10,000-character seat', booking({ posti_selezionati: [LONG] }));
  book('a seat with NUL', booking({ posti_selezionati: ['A2\u0000'] }));
  book('a seat with ../', booking({ posti_selezionati: ['../A2'] }));
  book('7 seats', booking({ posti_selezionati: ['A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'] }));
  book('a repeated seat', booking({ posti_selezionati: ['A2', 'A2'] }));
  book('no seats', booking({ posti_selezionati: [] }));
  book('seats as a text', booking({ posti_selezionati: 'A2,A3' }));
  book('seats as numbers', booking({ posti_selezionati: [2, 3] }));
  book('seats as objects', booking({ posti_selezionati: [{ id: 'A2' }] }));
  book('seats missing', booking({ posti_selezionati: undefined }));
  book('the title id with ../', booking({ id_evento: `../${ctx.titleId}` }));
  // The real id comes first, so a lenient parse would reach an existing title: parseInt of
  // "1%2F.." is 1.
  book('the title id with %2F', booking({ id_evento: `${ctx.titleId}%2F..` }));
  book('the title id with NUL', booking({ id_evento: `${ctx.titleId}\u0000` }));
  book('a 10,000-character title id', booking({ id_evento: LONG_ID }));
  book('the title id as an array', booking({ id_evento: [ctx.titleId] }));
  book('the title id as an object', booking({ id_evento: { id: ctx.titleId } }));
  book('the title id as true', booking({ id_evento: true }));
  // This and the next case are derived from the real id. With id 1 they send -1 and 1.5, and
  // dropping the sign or the fraction would lead back to an existing title.
  book('a negative title id', booking({ id_evento: -ctx.titleId }));
  book('a fractional title id', booking({ id_evento: ctx.titleId + 0.5 }));
  book('an unknown title', booking({ id_evento: 999_999 }));
  book('the showing id with ../', booking(withShowing({ id: `../${ctx.showingId}` })));
  book('the showing id with NUL', booking(withShowing({ id: `${ctx.showingId}\u0000` })));
  book('a 10,000-character showing id', booking(withShowing({ id: LONG_ID })));
  book('the showing id as an array', booking(withShowing({ id: [ctx.showingId] })));
  // Both ids exist, but the showing was inserted with the second title. Looking up each id by
  // itself would find nothing wrong; the pair has to be checked.
  book('a showing of another title', booking(withShowing({ id: ctx.otherShowingId })));
  book('data_ora as a text', booking({ data_ora: 'sabato' }));
  book('data_ora missing', booking({ data_ora: undefined }));
  book('event_data as an array', { ...booking(), event_data: [] });
  book('event_data missing', { user_data: {}, lang: 'it' });
  book('user_data as a text', booking({}, { user_data: 'Marta' }));
  book('a profile member as a number', booking({}, { user_data: { nome: 5 } }));
  book('titolo_evento as an object', booking({ titolo_evento: { t: 1 } }));
  // The booking itself is the default one and the token is valid, so the key alone is left to
  // refuse. The headers are written out because they replace the defaults whole.
  book('an Idempotency-Key of 10,000 characters', booking(), {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.token}`, 'idempotency-key': LONG },
  });

  // booking/:id_evento/:id_showing and event/detail/:id
  const get = (name: string, path: string) => cases.push({ name: `GET ${path.slice(0, 60)}: ${name}`, method: 'GET', path });
  const t = ctx.titleId;
  const s = ctx.showingId;
  // Node sends this path as written. A client that parses the URL first would resolve
  // booking/../1/2 to 1/2 and the dots would never reach the server.
  get('../ in the title', `booking/../${t}/${s}`);
  get('%2F in the title', `booking/..%2F..%2F${t}/${s}`);
  get('%2F in the showing', `booking/${t}/${s}%2F..`);
  get('NUL in the title', `booking/${t}%00/${s}`);
  get('NUL in the showing', `booking/${t}/%00`);
  // The router's default limit for a path parameter is 100 characters, so a request like this may
  // be turned away before any handler sees the id.
  get('a 10,000-character title', `booking/${LONG_ID}/${s}`);
  get('a 10,000-character showing', `booking/${t}/${LONG_ID}`);
  get('letters', `booking/abc/def`);
  get('zero', `booking/0/${s}`);
  get('a negative id', `booking/-${t}/${s}`);
  // Number('1e3') is 1000, so converting the segment with Number alone would accept it as an id.
  get('an exponent', `booking/1e3/${s}`);
  // The last escape has one hex digit instead of two, so decodeURIComponent throws on this
  // segment.
  get('an encoding that is not UTF-8', `booking/%E0%A4%A/${s}`);
  get('an unknown title', `booking/999999/${s}`);
  get('a showing of another title', `booking/${t}/${ctx.otherShowingId}`);
  get('an extra segment', `booking/${t}/${s}/A2`);
  // The body is fixed and "Bearer null" stands in place of the account's token, so these cases
  // differ in the id alone. The name keeps its first 40 characters, which stops a long id from
  // flooding a failure line.
  const detail = (name: string, id: string) =>
    post(
      `event/detail/${id.slice(0, 40)}: ${name}`,
      `event/detail/${id}`,
      { lang: 'it' },
      { headers: { 'content-type': 'application/json', authorization: 'Bearer null' } },
    );
  detail('../', `..%2F${t}`);
  detail('%2F', `${t}%2F..%2F..`);
  detail('NUL', `${t}%00`);
  detail('10,000 characters', LONG_ID);
  detail('letters', 'uno');
  detail('zero', '0');
  detail('an unknown title', '999999');
  detail('a blank', `%20${t}`);

  // auth/protected
  const protectedWith = (name: string, authorization?: string) =>
    cases.push({
      name: `auth/protected: ${name}`,
      method: 'GET',
      path: 'auth/protected',
      headers: authorization === undefined ? {} : { authorization },
    });
  // No header, "Bearer" alone and "Bearer null" carry no credential: a plain false (the auth tests).
  protectedWith('a forged token', `Bearer ${'B'.repeat(43)}`);
  protectedWith('a 10,000-character token', `Bearer ${LONG}`);
  // Splitting the header on blanks and taking the second part would yield a valid token here; the
  // whole value has to be checked.
  protectedWith('two tokens', `Bearer ${ctx.token} ${ctx.token}`);

  // newsletter/add
  const news = (name: string, overrides: Record<string, unknown>) =>
    post(`newsletter/add: ${name}`, 'newsletter/add', subscriber(overrides));
  news('an e-mail without @', { email: 'marta.prova.example' });
  news('an e-mail with a blank', { email: 'marta neri@prova.example' });
  news('eta as a number', { eta: 28 });
  news('privacy as a text', { privacy: 'sì' });
  news('privacy missing', { privacy: undefined });
  news('nome as an array', { nome: ['Marta'] });
  // Three blanks have a length of 3, so only a check on the trimmed value finds the field empty.
  news('a field of blanks', { comune: '   ' });

  // contacts/send_request
  const send = (name: string, overrides: Record<string, unknown>) =>
    post(`contacts/send_request: ${name}`, 'contacts/send_request', contact(overrides), { refusal: 'contact' });
  send('oggetto missing', { oggetto: undefined });
  send('privacy missing', { privacy: undefined });
  send('privacy false', { privacy: false });
  send('messaggio as a number', { messaggio: 12 });
  send('nome as an object', { nome: { n: 'Marta' } });
  send('email of blanks', { email: '  ' });

  // Right path, wrong method.
  cases.push({ name: 'GET events/film', method: 'GET', path: 'events/film' });
  cases.push({ name: 'GET booking/add', method: 'GET', path: 'booking/add' });
  // The name is a fixed label; the path carries the real ids, so it is the method that does not
  // fit.
  post('POST booking/1/2', `booking/${t}/${s}`, {});
  return cases;
}

interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/** A plain HTTP request, headers exactly as given (no Content-Type added, none corrected). */
function send(port: number, c: Case): Promise<Answer> {
  // A case's own headers replace these whole, so that it can leave one out.
  const headers = c.headers ?? (c.method === 'POST' ? { 'content-type': 'application/json', authorization: `Bearer ${ctx.token}` } : {});
  return new Promise((resolve, reject) => {
    // agent: false opens a new connection for each request, so a socket the server closed after
    // one bad case is not reused for the next.
    const req = httpRequest({ host: '127.0.0.1', port, method: c.method, path: `/api/v1.0/${c.path}`, headers, agent: false }, (res) => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // The server may answer a too-large body before reading it all and close.
    req.on('error', (err: NodeJS.ErrnoException) => {
      // Ignoring these two codes leaves the promise open for the answer, which resolves it when it
      // ends. Other errors reject and stop the test.
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    if (c.body !== undefined) req.end(c.body);
    else req.end();
  });
}

// The limits' own counters count every request by design.
function rowCounts(db: Database.Database): Record<string, number> {
  // Names are read from the schema, so a table added later is counted without a change here. pluck
  // makes all() return bare names instead of { name } rows, hence the cast.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'request_counts'",
    )
    .pluck()
    .all() as unknown as string[];
  // A table name cannot be bound as a parameter, so it is put into the SQL in double quotes.
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number]));
}

describe('malformed requests', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    // Limits high enough that the login and registration cases reach their validation.
    server = await startTestServer({ rateLimit: LIFTED_LIMITS });
    const { id, showingIds } = insertTitle(server.db, film());
    const other = insertTitle(server.db, film({ titolo: 'Un altro film' }));
    const account = insertAccount(server.db, { email: 'registrata@prova.example', password: 'giusta' });
    // Fills the existing object in place, because ctx is a const that the builders above read
    // directly.
    Object.assign(ctx, {
      titleId: id,
      showingId: showingIds[0],
      otherShowingId: other.showingIds[0],
      token: account.token,
      existingEmail: 'registrata@prova.example',
      existingUid: account.uid,
    });
    // Port 0 lets the system pick a free port, so the number can be read only after listen has
    // resolved.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  // Sends nothing and looks at the table alone, so removing an operation's cases from buildCases
  // fails here instead of passing unnoticed.
  it('covers every operation with at least a hundred cases', () => {
    const cases = buildCases();
    expect(cases.length).toBeGreaterThanOrEqual(100);
    // Folds paths with ids into one name: booking/1/2 becomes booking/:id and event/detail/abc
    // becomes event/detail/:id. The lookahead keeps booking/add as an operation of its own.
    const operations = new Set(cases.map((c) => c.path.replace(/^(event\/detail|booking)\/(?!add).*$/, '$1/:id').split('?')[0]));
    expect([...operations]).toEqual(
      expect.arrayContaining([
        'events/film',
        'events',
        'event/detail/:id',
        'auth/protected',
        'auth/registration',
        'auth/login',
        'booking/add',
        'booking/:id',
        'newsletter/add',
        'contacts/send_request',
      ]),
    );
  });

  it('answers each with a JSON error the app can show, never a 5xx, and writes nothing', async () => {
    const failures: string[] = [];
    // One request at a time: run in parallel, the counts before and after could not be tied to a
    // single case.
    for (const c of buildCases()) {
      const before = rowCounts(server.db);
      const answer = await send(port, c);
      const after = rowCounts(server.db);
      // The counts are compared only when judge has no complaint, so a case is listed once, with
      // its first problem.
      const problem = judge(c, answer) ?? (JSON.stringify(after) === JSON.stringify(before) ? undefined : `wrote ${JSON.stringify(after)}`);
      if (problem) failures.push(`${c.name}: ${answer.status} ${answer.body.slice(0, 160)} — ${problem}`);
    }
    expect(failures).toEqual([]);
  });
});

/**
 * Returns undefined for an acceptable refusal, otherwise the reason. The status is tested before
 * the body, so a 500 is reported as a server error even when its JSON is well formed.
 */
function judge(c: Case, answer: Answer): string | undefined {
  if (answer.status >= 500) return 'a server error';
  // A 200 passes at this point because a refusal may arrive with that status; the body decides
  // below. A 204 or a 302 stops here.
  if (answer.status !== 200 && (answer.status < 400 || answer.status >= 500)) return 'neither an answer nor a client error';
  if (!answer.contentType.startsWith('application/json')) return `content type ${answer.contentType}`;
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return 'not JSON';
  }
  // The contact shape applies to a 200 only. A contact case answered with a 400 is read as {
  // error: { text } } like the others.
  const text = shownText(body, answer.status === 200 ? c.refusal : undefined);
  if (text === undefined) return 'not a refusal the app reads';
  if (text.trim() === '') return 'an empty text';
  // A refusal must not echo the whole of what was sent.
  if (text.length > 300) return `a text of ${text.length} characters`;
  return undefined;
}

/**
 * Narrows step by step, since JSON.parse may give null, a number or a text. A successful answer
 * such as { "booking": … } has no error member and yields undefined, which judge reports.
 */
function shownText(body: unknown, refusal: 'contact' | undefined): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  if (refusal === 'contact') {
    const { response, message } = body as { response?: unknown; message?: unknown };
    // Only the boolean false counts as a refusal; { response: true, message: "ok" } yields
    // undefined.
    return response === false && typeof message === 'string' ? message : undefined;
  }
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const text = (error as { text?: unknown }).text;
  return typeof text === 'string' ? text : undefined;
}
