/*
 * Checks how password hashing is shared out when more requests want a hash than may run at once.
 * The first suite runs `siege` in the background over real sockets, measures real logins beside
 * it, then stops it and judges the answers. The second checks that a registration refused for lack
 * of a hash leaves no count behind. The last drives `HashQueue` directly, where `acquire` gives a
 * release function or, for a client turned away, `undefined`.
 */
import { request, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { HashQueue } from '../src/security/hash-queue.js';
import { hashPasswordSync } from '../src/security/passwords.js';
import { api, insertAccount, startTestServer, type TestServer } from './helpers.js';

/**
 * Logins that keep every password hash busy, over real HTTP from several
 * loopback addresses, against the shipped shape of two hashes at once and
 * one per address: a person logging in from an address of their own still
 * gets in within two seconds.
 */

interface Answer {
  /**
   * Zero means that no HTTP answer came, because of a connection error or the timeout.
   */
  status: number;
  body: string;
  /**
   * Runs from before the connection is opened until the body has ended, so time spent waiting in
   * the queue is included.
   */
  ms: number;
}

/**
 * Sends one request from the local address `from`, which is how a single process appears to the
 * server as many clients. Failures resolve with status 0 instead of rejecting, so a siege loop
 * carries on after one and `Promise.all` does not break off.
 */
function post(port: number, path: string, body: unknown, from: string, agent?: Agent): Promise<Answer> {
  const started = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        localAddress: from,
        ...(agent ? { agent } : {}),
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event, which settles the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

/** `loops` logins at a time from each address until `stop` is called. */
function siege(port: number, addresses: string[], loops: number, credentials: (address: string, n: number) => unknown) {
  // Shared by all the loops, which look at it between requests, so a request already sent is still
  // finished.
  let going = true;
  // One socket for each loop, so that logins pile up at the server and not in the client's agent.
  const agents = addresses.map(() => new Agent({ keepAlive: true, maxSockets: loops }));
  const statuses: Record<number, number> = {};
  const runs = addresses.flatMap((address, a) =>
    Array.from({ length: loops }, async (_, n) => {
      for (let i = 0; going; i++) {
        // Each loop has its own block of 10,000 numbers: the fourth request of loop 2 gets 20,003.
        // Credentials built from the number therefore differ between loops.
        const answer = await post(port, api('auth/login'), credentials(address, n * 10_000 + i), address, agents[a]);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }
    }),
  );
  // The tally is complete only once every loop has ended, so the agents are destroyed and the
  // statuses returned after that wait.
  return async () => {
    going = false;
    await Promise.all(runs);
    for (const agent of agents) agent.destroy();
    return statuses;
  };
}

const SIEGE_COST = { N: 2 ** 15, r: 8, p: 1 };

describe('logins while others keep every password hash busy', () => {
  const people = Array.from({ length: 4 }, (_, i) => ({ email: `persona${i}@prova.example`, password: `la-mia-password-${i}` }));
  // Every address in the first siege logs in to this one account with the right password, so the
  // load there comes from logins that are valid.
  const attacker = { email: 'assedio@prova.example', password: 'password-di-chi-assedia' };

  async function sieged(hashConcurrency: number): Promise<{ server: TestServer; port: number }> {
    const server = await startTestServer({ rateLimit: { hashConcurrency, hashConcurrencyPerAddress: 1, hashMaxWaitMs: 2_000 } });
    // A quarter of the full cost: every check still takes long enough for the siege to keep
    // the hashes busy, and a test run beside others still measures the queue, not the machine.
    for (const account of [...people, attacker])
      server.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(hashPasswordSync(account.password, SIEGE_COST), insertAccount(server.db, account).id);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, port: (server.app.server.address() as AddressInfo).port };
  }

  // Random e-mails are checked against a decoy at the full cost, so that siege gets more hashes to take.
  it.each([
    ['2 addresses logging in to their own account', 2, ['127.0.0.21', '127.0.0.22'], 10, () => attacker],
    [
      '20 addresses trying random e-mails',
      4,
      Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`),
      3,
      (address: string, n: number) => ({ email: `caso-${address}-${n}@prova.example`, password: 'indovina' }),
    ],
  ])('lets every real login from a fresh address in within 2 s: %s', async (_label, hashes, addresses, loops, credentials) => {
    // The first case keeps up to 2 × 10 = 20 logins open against 2 hashes, the second 20 × 3 = 60
    // against 4. At one hash per address, both have enough addresses to occupy every hash.
    const { server, port } = await sieged(hashes);
    try {
      const stop = siege(port, addresses, loops, credentials);
      // Let the siege take every hash first.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const answers: Answer[] = [];
      for (const [i, person] of people.entries()) answers.push(await post(port, api('auth/login'), person, `127.0.0.${40 + i}`));
      // Stopped before the checks, so that a failing expectation cannot leave loops running
      // against a closing server.
      const statuses = await stop();
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body)).toHaveProperty('data.token');
        expect(answer.ms).toBeLessThan(2_000);
      }
      // The siege was real: its own requests kept the hashes busy.
      expect(Object.values(statuses).reduce((a, b) => a + b, 0)).toBeGreaterThan(4);
    } finally {
      await server.close();
    }
  });
});

describe('a registration turned away because every hash is busy', () => {
  it('costs the address none of its registrations', async () => {
    // One hash and no waiting room: while the login is being checked, anyone else needing a hash
    // is refused at once.
    const server = await startTestServer({ rateLimit: { hashConcurrency: 1, hashWaitingMax: 0 } });
    try {
      // Its password is hashed at the default cost, not the reduced one of the siege, so that the
      // check outlasts the registration's later start.
      const account = { email: 'occupa@prova.example', password: 'occupa-il-calcolo' };
      server.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(hashPasswordSync(account.password), insertAccount(server.db, account).id);
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const form = {
        nome: 'Anna',
        cognome: 'Rossi',
        email: 'anna.nuova@prova.example',
        eta: '30',
        telefono: '333',
        comune: 'Cuneo',
        indirizzo: 'Via Roma 1',
        password: 'password-lunga',
        password_2: 'password-lunga',
        privacy: true,
      };
      // The registration starts 50 ms after the login, which by then should hold the only hash.
      // Sent together, either could come first.
      const [, registration] = await Promise.all([
        post(port, api('auth/login'), account, '127.0.0.61'),
        new Promise<Answer>((resolve) => setTimeout(() => resolve(post(port, api('auth/registration'), form, '127.0.0.62')), 50)),
      ]);
      expect(registration.status).toBe(503);
      // The prefix match finds every counter whose key begins with this address, whatever follows
      // it.
      expect(server.db.prepare("SELECT COUNT(*) FROM request_counts WHERE key LIKE '127.0.0.62%'").pluck().get()).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('the queue in front of the hashes', () => {
  const rules = { concurrency: 2, perClient: 1, waitingPerClient: 2, waitingMax: 4, maxWaitMs: 200 };

  it('gives a free hash to the client that has used the fewest, and never more than its share to one', async () => {
    const queue = new HashQueue(rules);
    const first = await queue.acquire('a');
    const second = await queue.acquire('b');
    // `a` asks before `c` but already holds its one hash, so this request has to wait even when
    // another becomes free.
    const heavy = queue.acquire('a');
    const fresh = queue.acquire('c');
    expect(first).toBeTypeOf('function');
    expect(second).toBeTypeOf('function');
    second?.();
    // b's hash is free: c has used none, a is still at its share.
    expect(await fresh).toBeTypeOf('function');
    // Only now is `a` below its share, so its waiting request can be served.
    first?.();
    expect(await heavy).toBeTypeOf('function');
  });

  it.each([
    ['past its own waiting room', { ...rules, waitingPerClient: 0 }],
    ['past the waiting room of all', { ...rules, waitingMax: 0 }],
  ])('turns a client away at once %s', async (_label, tight) => {
    // `a` and `b` take both hashes, so `c` could only wait, and either limit of zero leaves it no
    // place to do so.
    const queue = new HashQueue(tight);
    await queue.acquire('a');
    await queue.acquire('b');
    const started = Date.now();
    expect(await queue.acquire('c')).toBeUndefined();
    // Well below the 200 ms of `maxWaitMs`, which shows that the refusal did not come from waiting
    // in vain.
    expect(Date.now() - started).toBeLessThan(50);
  });

  it('turns a waiting client away once it has waited the longest allowed', async () => {
    const queue = new HashQueue(rules);
    await queue.acquire('a');
    await queue.acquire('b');
    const started = Date.now();
    expect(await queue.acquire('c')).toBeUndefined();
    // Slightly under the 200 ms allowed, to leave room for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // A client that gave up must also leave the queue, or it would go on taking up waiting room.
    expect(queue.queued).toBe(0);
  });
});
