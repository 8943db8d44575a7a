/*
 * Reads the programme through injected POST requests and changes the database between the reads,
 * first through the server's own connection, then through a second one on the same file. An answer
 * kept too long therefore fails the expectation right after the write. The remaining cases vary
 * the Host header and compare the origin of the picture addresses. All tests share one database,
 * and the first expects it to hold no titles, so it has to run before the cases that insert some.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, film, insertTitle, json, startTestServer, type TestServer } from './helpers.js';

// The programme's answers are kept between requests; every change must show at once.
describe('programme answers kept between requests', () => {
  let server: TestServer;
  // Opened after the server, whose directory holds the database file, and closed before it.
  let other: Database.Database;
  beforeAll(async () => {
    server = await startTestServer({ allowedHosts: ['localhost', 'teatro.example:8100', 'altro.example'] });
    // Another connection, as a second process or the sqlite3 shell would be.
    other = new Database(join(server.dir, 'venue.db'));
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  const post = (path: string, host = 'localhost') =>
    server.app.inject({ method: 'POST', url: api(path), headers: { 'content-type': 'application/json', host }, payload: '{"lang":"it"}' });
  const titles = async (path: string) => (json(await post(path)) as { Titolo: string }[]).map((t) => t.Titolo);
  const detail = async (id: number) =>
    json(await post(`event/detail/${id}`)) as { Titolo: string; prezzi: unknown[]; date?: { full_date: string }[] };

  it('show every change to titles, prices and showings, made by this server or any other writer', async () => {
    const { id, showingIds } = insertTitle(server.db, film({ titolo: 'Primo' }));
    expect(await titles('events/film')).toEqual(['Primo']);
    // List and detail are both read before anything changes, so there is an earlier answer that
    // could wrongly come back.
    expect((await detail(id)).prezzi).toHaveLength(1);

    insertTitle(server.db, film({ titolo: 'Secondo' }));
    expect(await titles('events/film')).toEqual(['Primo', 'Secondo']);

    other.prepare('UPDATE titles SET titolo = ? WHERE id = ?').run('Primo, restaurato', id);
    expect(await titles('events/film')).toEqual(['Primo, restaurato', 'Secondo']);
    expect((await detail(id)).Titolo).toBe('Primo, restaurato');

    other.prepare('UPDATE showings SET full_date = ? WHERE id = ?').run('lunedì 11 gennaio 2027, ore 20:30', showingIds[0]);
    expect((await detail(id)).date?.[0]?.full_date).toBe('lunedì 11 gennaio 2027, ore 20:30');
    other.prepare('DELETE FROM prices WHERE title_id = ?').run(id);
    expect((await detail(id)).prezzi).toEqual([]);

    // Changing the kind moves the title from one list to the other, so a single write has to renew
    // both.
    other.prepare("UPDATE titles SET kind = 'evento' WHERE id = ?").run(id);
    expect(await titles('events/film')).toEqual(['Secondo']);
    expect(await titles('events')).toEqual(['Primo, restaurato']);

    other.prepare('DELETE FROM titles WHERE id = ?').run(id);
    expect((await post(`event/detail/${id}`)).statusCode).toBe(404);
    expect(await titles('events')).toEqual([]);
  });

  it.each([
    ['an allowed host and port', 'teatro.example:8100', 'http://teatro.example:8100'],
    ['an allowed host, any port', 'altro.example', 'http://altro.example'],
    ['an allowed host on another port', 'altro.example:9000', 'http://altro.example:9000'],
    ['an allowed host in capitals', 'TEATRO.example:8100', 'http://teatro.example:8100'],
    ['an allowed host on a port not allowed', 'teatro.example:9000', 'http://localhost:80'],
    ['a forged host', 'sito-falso.example', 'http://localhost:80'],
  ])('name the pictures for %s (Host: %s)', async (_label, host, origin) => {
    insertTitle(server.db, film({ titolo: 'Con locandina' }));
    const films = json(await post('events/film', host)) as { path_locandina: string }[];
    expect(films.map((t) => t.path_locandina.slice(0, t.path_locandina.indexOf('/media/')))).toEqual(films.map(() => origin));
  });
});
