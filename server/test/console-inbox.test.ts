/*
 * Drives the console's HTTP routes for contact requests, newsletter subscribers and personal data,
 * and checks the stored rows and the audit log through the server's own database handle. Rows
 * arrive through the public form routes, or by direct inserts where volume matters; a staff
 * session then reads or changes them through consoleCall. The first suite shares one server and
 * one database, so its tests look for their own ids, prefixes or addresses and do not assume empty
 * tables. The last suite starts a server of its own, because it needs a logger that writes into a
 * stream it can read.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/console/staff-roles.js';
import { replyLink } from '../src/console/reply-link.js';
import { csvCell } from '../src/console/csv.js';
import { EXPORT_BATCH } from '../src/console/subscriber-routes.js';
import { api, LIFTED_LIMITS } from './helpers.js';
import { consoleCall, staffSession, startConsoleServer, type ConsoleServer, type StaffSession } from './console-helpers.js';

type Method = 'GET' | 'POST';
/**
 * Both the sessions to open and the roles crossed with the route table come from this list. A role
 * added here is expected to get 403 wherever a route's allowed list leaves it out.
 */
const ROLES = ['admin', 'cassa', 'ingresso'] as const;

/**
 * A complete form, so a test names just the fields it is about; overrides are spread last and win
 * over the defaults.
 */
function contactBody(overrides: Record<string, unknown> = {}) {
  return {
    nome: 'Lia',
    cognome: 'Bassi',
    email: 'lia@prova.example',
    oggetto: 'Orari',
    messaggio: 'A che ora?',
    privacy: true,
    ...overrides,
  };
}

/**
 * The email is a separate argument because subscriberId finds the row by it, and tests sharing the
 * table need addresses that do not collide.
 */
function signUpBody(email: string, overrides: Record<string, unknown> = {}) {
  return {
    nome: 'Ugo',
    cognome: 'Neri',
    email,
    eta: '40',
    telefono: '3331112222',
    comune: 'Cuneo',
    indirizzo: 'Via Po 2',
    privacy: true,
    ...overrides,
  };
}

/** Many sign-ups at once, straight into the table, as a flood through the form would leave them. */
function fillSubscribers(server: ConsoleServer, count: number, prefix: string) {
  // The address goes into email and email_key alike, the second being the column subscriberId
  // searches. These rows bypass the sign-up route, so nothing that route does to its input happens
  // to them.
  const insert = server.db.prepare(
    `INSERT INTO newsletter_subscriptions (email, email_key, nome, cognome, eta, telefono, comune, indirizzo, lang, created_at)
     VALUES (@email, @email, 'Flo', 'Od', '1', '1', 'X', 'Y', 'it', @now)`,
  );
  // One transaction around the loop, since a commit per row would make more than a thousand
  // inserts slow. The counter keeps addresses distinct within a call; the prefix must be new for
  // each call, or searches by prefix would count another test's rows.
  server.db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run({ email: `${prefix}${i}@farm.example`, now: Date.now() });
  })();
}

describe('requests and sign-ups in the console', () => {
  let server: ConsoleServer;
  // Empty at first despite the cast: beforeAll fills in one session per role, so it can be read
  // inside test bodies but not while the suite is being declared.
  const sessions = {} as Record<StaffRole, StaffSession>;
  beforeAll(async () => {
    server = await startConsoleServer({ rateLimit: LIFTED_LIMITS });
    for (const role of ROLES) sessions[role] = await staffSession(server, role);
  });
  afterAll(() => server.close());

  const send = (body: Record<string, unknown>) => server.app.inject({ method: 'POST', url: api('contacts/send_request'), payload: body });
  const signUp = (body: Record<string, unknown>) => server.app.inject({ method: 'POST', url: api('newsletter/add'), payload: body });
  const requestId = (email: string) =>
    (server.db.prepare('SELECT max(id) AS id FROM contact_requests WHERE email = ?').get(email) as { id: number }).id;
  // With no matching row, reading id throws, so a sign-up that failed stops the test here and no
  // wrong id reaches a route.
  const subscriberId = (email: string) =>
    (server.db.prepare('SELECT id FROM newsletter_subscriptions WHERE email_key = ?').get(email) as { id: number }).id;

  describe('who may use which route', () => {
    // The inbox is the desk's as well; the subscribers' list and personal data are the admins' only.
    const routes: [Method, string, unknown, StaffRole[]][] = [
      ['GET', 'contact-requests', undefined, ['admin', 'cassa']],
      ['POST', 'contact-requests/:request', { state: 'read' }, ['admin', 'cassa']],
      ['GET', 'subscribers', undefined, ['admin']],
      ['GET', 'subscribers/export', undefined, ['admin']],
      ['POST', 'subscribers/:subscriber/unsubscribe', undefined, ['admin']],
      ['POST', 'privacy/find', { email: 'nessuno@prova.example' }, ['admin']],
      ['POST', 'privacy/export', { email: 'nessuno@prova.example' }, ['admin']],
      ['POST', 'privacy/erase', { email: 'nessuno@prova.example' }, ['admin']],
    ];
    // Crosses the eight routes with the three roles into 24 cases and works out the expected
    // outcome for each: contact-requests gives true for admin and cassa and false for ingresso,
    // subscribers gives true for admin alone.
    const table = routes.flatMap(([method, path, body, allowed]) =>
      ROLES.map((role) => ({ method, path, body, role, allowed: allowed.includes(role) })),
    );
    // Swaps the placeholder for the id of a row made on the spot, so a permitted call has
    // something to act on and a refusal cannot come from a missing row. Paths without a
    // placeholder pass through unchanged.
    const at = async (path: string) => {
      if (path.includes(':request')) {
        await send(contactBody({ email: 'ruoli@prova.example' }));
        return path.replace(':request', String(requestId('ruoli@prova.example')));
      }
      if (path.includes(':subscriber')) {
        // A random part per case, because the admin case really removes its subscriber and the
        // cases should not depend on one another's rows.
        const email = `ruoli${Math.random()}@prova.example`;
        await signUp(signUpBody(email));
        return path.replace(':subscriber', String(subscriberId(email)));
      }
      return path;
    };

    it.each(table)('$method $path as $role', async ({ method, path, body, role, allowed }) => {
      const answer = await consoleCall(server, sessions[role], method, await at(path), body);
      // The answer's body is given as the failure message, so an unexpected refusal shows its
      // reason next to the status.
      if (allowed) expect(answer.statusCode, answer.body).toBe(200);
      else expect(answer.statusCode).toBe(403);
    });

    it.each(routes.map(([method, path, body]) => ({ method, path, body })))(
      '$method $path without a session: 401',
      async ({ method, path, body }) => {
        // The row is created here too, so 401 rests on the absent session and not on an unknown
        // id. The same call with a session of the wrong role gives 403.
        expect((await consoleCall(server, undefined, method, await at(path), body)).statusCode).toBe(401);
      },
    );
  });

  it('shows a request sent with the form as new, then read and done, each change in the log without what was written', async () => {
    // Spaces and capitals are deliberate. The row keeps the address as typed, which is why
    // requestId finds it with the same odd string, while the reply link below shows it trimmed and
    // in lower case.
    await send(contactBody({ email: ' Giada@Prova.example ', oggetto: 'Posti per carrozzina', messaggio: 'Ci sono posti?\nGrazie' }));
    const id = requestId(' Giada@Prova.example ');
    const list = await consoleCall(server, sessions.cassa, 'GET', 'contact-requests?state=new');
    const shown = list.json<{ requests: { id: number; state: string; oggetto: string; replyLink: string | null }[] }>().requests;
    expect(shown.find((r) => r.id === id)).toMatchObject({ state: 'new', oggetto: 'Posti per carrozzina' });
    // Spaces must come out as %20, because a mailto link is not form data and a plus sign would be
    // shown as a plus.
    expect(shown.find((r) => r.id === id)?.replyLink).toMatch(
      /^mailto:giada@prova\.example\?subject=Re%3A%20Posti%20per%20carrozzina&body=/,
    );

    // The order counts: the second change has to start from read, or the log rows compared below
    // would hold other before values.
    for (const state of ['read', 'done'] as const) {
      const changed = await consoleCall(server, sessions.cassa, 'POST', `contact-requests/${id}`, { state });
      expect(changed.json<{ request: { state: string } }>().request.state).toBe(state);
    }
    const done = await consoleCall(server, sessions.cassa, 'GET', 'contact-requests?state=done');
    expect(done.json<{ requests: { id: number }[] }>().requests.map((r) => r.id)).toContain(id);
    const log = server.db
      .prepare("SELECT before, after FROM audit_log WHERE action = 'contact.state' AND subject = ?")
      .all(`contact request ${id}`) as { before: string; after: string }[];
    // The stored JSON holds the state and nothing else, which is how the address and the subject
    // stay out of the log. A field added to these entries breaks this comparison.
    expect(log).toEqual([
      { before: '{"state":"new"}', after: '{"state":"read"}' },
      { before: '{"state":"read"}', after: '{"state":"done"}' },
    ]);
    expect(JSON.stringify(log)).not.toMatch(/giada|carrozzina/i);
  });

  it('pages the inbox, however many requests a flood left', async () => {
    // The rows share one created_at, so time cannot tell them apart; the page check below goes by
    // id.
    const insert = server.db.prepare(
      "INSERT INTO contact_requests (nome, cognome, email, oggetto, messaggio, lang, created_at) VALUES ('F', 'L', 'f@farm.example', 'flood', ?, 'it', 0)",
    );
    server.db.transaction(() => {
      // With 120 rows there are two full pages of 50 and 20 to spare, so both lengths are exact
      // whatever the other tests left in the table.
      for (let i = 0; i < 120; i += 1) insert.run('x'.repeat(2000));
    })();
    const page = async (query: string) =>
      (await consoleCall(server, sessions.admin, 'GET', `contact-requests?${query}`)).json<{
        requests: { id: number }[];
        next: number | null;
      }>();
    const first = await page('state=all');
    expect(first.requests).toHaveLength(50);
    // The next value of one page is handed back as before to get the following, older page.
    const second = await page(`state=all&before=${first.next}`);
    expect(second.requests).toHaveLength(50);
    // One comparison rules out both a row shown on two pages and paging in the wrong direction.
    // The order inside a page is not covered by it.
    expect(Math.max(...second.requests.map((r) => r.id))).toBeLessThan(Math.min(...first.requests.map((r) => r.id)));
  });

  // The third path decodes to "1 OR 1" and must count as an unknown request, not be cut down to
  // request 1. An unknown state is a fault in the body, hence 400 where the other two give 404.
  it.each([
    ['an unknown request', 'contact-requests/999999', { state: 'read' }, 404],
    ['a state that does not exist', 'contact-requests/1', { state: 'archiviata' }, 400],
    ['an id that is not a number', 'contact-requests/1%20OR%201', { state: 'read' }, 404],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await consoleCall(server, sessions.admin, 'POST', path, body)).statusCode).toBe(status);
  });

  describe('the reply link', () => {
    const base = { nome: 'Lia', oggetto: 'Orari', messaggio: '' };
    it.each([
      ['a header smuggled into the subject', { oggetto: 'Ciao\r\nBcc: spia@altrove.example' }, 'lia@prova.example'],
      ['a query inside the address', { email: 'lia?cc=spia&bcc=x#y@prova.example' }, 'lia%3Fcc%3Dspia%26bcc%3Dx%23y@prova.example'],
      ['a query in the message', { messaggio: 'x&bcc=spia@altrove.example&subject=Altro' }, 'lia@prova.example'],
    ])('stays one recipient and one subject with %s', (_case, overrides, recipient) => {
      // The overrides come after the plain address, so the second case can replace it.
      const url = new URL(replyLink({ ...base, email: 'lia@prova.example', ...overrides }) ?? '');
      expect(url.protocol).toBe('mailto:');
      // In the second case ?, =, & and # have to arrive as %3F, %3D, %26 and %23. Left as they
      // are, the first ? would end the address and the rest would be read as cc and bcc fields.
      expect(url.pathname).toBe(recipient);
      // Comparing the whole list of keys catches an extra cc or bcc and also a second subject,
      // since a repeated key is listed twice.
      expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
      // searchParams has already undone the percent-encoding, so an encoded line break is caught
      // here as well.
      expect(url.searchParams.get('subject')).not.toMatch(/[\r\n]/);
      expect(url.searchParams.get('subject')).toMatch(/^Re: /);
    });

    // An address that does not fit yields null, not a link to a repaired one: here the @ is
    // missing, the domain has no dot, a second @ follows a query, or a script scheme stands in
    // front.
    it.each(['non è un indirizzo', 'a@b', 'lia@prova.example?cc=spia@altrove.example', 'x@y.z?cc=w@v.it', 'javascript:alert(1)//@x.it'])(
      'gives no link for %j',
      (email) => {
        expect(replyLink({ ...base, email })).toBeNull();
      },
    );

    it('quotes the message and survives half a character pair', () => {
      const link = replyLink({ ...base, email: 'lia@prova.example', messaggio: 'riga uno\nriga due \uD800' });
      expect(new URL(link ?? '').searchParams.get('body')).toContain('> riga uno\r\n> riga due');
    });
  });

  describe('subscribers', () => {
    it('lists a page at a time, newest first, however many signed up', async () => {
      fillSubscribers(server, 260, 'pagina');
      const first = (await consoleCall(server, sessions.admin, 'GET', 'subscribers')).json<{
        subscribers: { id: number }[];
        total: number;
        next: number | null;
      }>();
      expect(first.subscribers).toHaveLength(50);
      // A lower bound, since other tests sign people up in the same table; the total covers the
      // whole list while the page stops at 50.
      expect(first.total).toBeGreaterThanOrEqual(260);
      const second = (await consoleCall(server, sessions.admin, 'GET', `subscribers?before=${first.next}`)).json<{
        subscribers: { id: number }[];
      }>();
      expect(Math.max(...second.subscribers.map((s) => s.id))).toBeLessThan(Math.min(...first.subscribers.map((s) => s.id)));
    });

    // In SQL LIKE, % and _ are wildcards. Taken as text, % finds nothing, c_rca does not match
    // cerca, and cerca_me finds the one address with a real underscore. The last two cases show
    // that letter case is ignored and that names are searched as well.
    it.each([
      ['%', 0],
      ['c_rca', 0],
      ['%@%', 0],
      ['cerca_me', 1],
      ['CERCA_ME@prova', 1],
      ['Nerina', 1],
    ])('takes the search %j as plain text', async (q, found) => {
      // Runs again before each case, so from the second case on the address is already listed; a
      // total of 1 also shows that a repeated sign-up leaves a single row.
      await signUp(signUpBody('cerca_me@prova.example', { nome: 'Nerina' }));
      const answer = await consoleCall(server, sessions.admin, 'GET', `subscribers?q=${encodeURIComponent(q)}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.json<{ total: number }>().total).toBe(found);
    });

    it('exports a CSV a spreadsheet opens as it is, formulas kept as text', async () => {
      await signUp(
        signUpBody('formula@prova.example', {
          nome: '=HYPERLINK("http://x")',
          cognome: 'Rossi; "detto" Bepi',
          comune: '+39',
          indirizzo: '@SUM(A1)',
        }),
      );
      const answer = await consoleCall(server, sessions.admin, 'GET', 'subscribers/export?q=formula@');
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="iscritti-newsletter-\d{4}-\d{2}-\d{2}\.csv"$/);
      // These three bytes are the UTF-8 byte order mark, which tells spreadsheet programs the
      // encoding, so that "Età" in the header is read properly. They are checked on the raw
      // payload, before any decoding to text.
      expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      const lines = answer.body.replace(/^\uFEFF/, '').split('\r\n');
      expect(lines[0]).toBe('Email;Nome;Cognome;Età;Telefono;Comune;Indirizzo;Iscritto il');
      expect(lines[1]).toMatch(
        /^formula@prova\.example;"'=HYPERLINK\(""http:\/\/x""\)";"Rossi; ""detto"" Bepi";40;3331112222;"'\+39";"'@SUM\(A1\)";\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
      );
      // The last row ends with \r\n too, so the split leaves one empty piece. Anything more would
      // mean a second subscriber matched the search.
      expect(lines.slice(2)).toEqual(['']);
    });

    // Two rules meet here: a first character of =, - or tab brings the apostrophe and the quotes,
    // while a semicolon or a line break inside brings the quotes alone. A plain word stays bare.
    it.each([
      ['=1+1', `"'=1+1"`],
      ['-2', `"'-2"`],
      ['\t=1', `"'\t=1"`],
      ['a;b', '"a;b"'],
      ['riga\nnuova', '"riga\nnuova"'],
      ['Rossi', 'Rossi'],
    ])('writes the cell %j as %j', (value, cell) => {
      expect(csvCell(value)).toBe(cell);
    });

    it('streams a flood of sign-ups out in batches, never the whole list at once', async () => {
      fillSubscribers(server, 1_300, 'flusso');
      const store = server.console.subscribers;
      // bind keeps the store as this; called as a loose function, the method would lose it.
      const read = store.exportPage.bind(store);
      const sizes: number[] = [];
      // Records the length of each page and passes arguments and result through unchanged. It
      // works as long as the export route looks up exportPage on this same store object at the
      // time of the request.
      store.exportPage = (search, limit, after) => {
        const page = read(search, limit, after);
        sizes.push(page.length);
        return page;
      };
      try {
        const answer = await consoleCall(server, sessions.admin, 'GET', 'subscribers/export?q=flusso');
        expect(answer.body.split('\r\n').filter((line) => line.startsWith('flusso'))).toHaveLength(1_300);
      } finally {
        // Put back even when the request fails, because the store belongs to the server shared by
        // the whole suite.
        store.exportPage = read;
      }
      expect(Math.max(...sizes)).toBeLessThanOrEqual(EXPORT_BATCH);
      // Needed beside the maximum: with no recorded reads Math.max gives -Infinity, and the check
      // above would pass without the wrapper ever having run.
      expect(sizes.length).toBeGreaterThanOrEqual(3);
    });

    it('unsubscribes on the staff’s word, logged without the address', async () => {
      await signUp(signUpBody('via@prova.example'));
      // Read before the removal, because afterwards no row links the address to its id.
      const id = subscriberId('via@prova.example');
      expect((await consoleCall(server, sessions.admin, 'POST', `subscribers/${id}/unsubscribe`)).json()).toEqual({ removed: true });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM newsletter_subscriptions WHERE id = ?').get(id)).toEqual({ n: 0 });
      // A repeat finds no row and gets 404, so a removal is not reported twice.
      expect((await consoleCall(server, sessions.admin, 'POST', `subscribers/${id}/unsubscribe`)).statusCode).toBe(404);
      const entry = server.db
        .prepare("SELECT subject, before, after FROM audit_log WHERE action = 'newsletter.unsubscribe' AND subject = ?")
        .get(`subscriber ${id}`);
      expect(entry).toBeDefined();
      expect(JSON.stringify(entry)).not.toContain('via@prova');
      // Signing up again afterwards works as for anyone new.
      expect((await signUp(signUpBody('via@prova.example'))).statusCode).toBe(200);
    });
  });
});

describe('the logs', () => {
  it('keep no searched name or address of the newsletter list', async () => {
    const logs = new PassThrough();
    let logged = '';
    // Attached before the server starts, so the lines written during start-up are collected as
    // well.
    logs.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const server = await startConsoleServer({ logger: { level: 'info', stream: logs } });
    try {
      const admin = await staffSession(server, 'admin');
      // The searched text stands first in the query, after another parameter, and in the export
      // path; the second one has its @ percent-encoded.
      for (const path of [
        'subscribers?q=Ermenegilda',
        'subscribers?before=9&q=ermenegilda%40prova.example',
        'subscribers/export?q=Ermenegilda',
      ])
        expect((await consoleCall(server, admin, 'GET', path)).statusCode).toBe(200);
      // Proves that the paths were logged at all. Without it, an empty log would satisfy the next
      // check.
      expect(logged).toContain('subscribers?q=[redacted]');
      expect(logged).not.toMatch(/ermenegilda/i);
    } finally {
      await server.close();
    }
  });
});
