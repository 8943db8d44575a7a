/*
 * Checks that a request to the server always comes back as a value, whether it was answered,
 * refused or never got through, and that a body leaves with the right content type. Each test puts
 * the fake server behind the global `fetch` and compares what `ConsoleApi` returns, or what the
 * fake recorded.
 */
import { TestBed } from '@angular/core/testing';
import { ConsoleApi } from './console-api';
import { FakeConsoleServer, type FakeReply } from './console-server.fake';

const NETWORK = 'Impossibile raggiungere il server. Controlla la connessione e riprova.';
/**
 * The fallback when an error answer has no string at `error.text`: a 502 without a body and a
 * `text` of 42 both end here.
 */
const GENERIC = 'Si è verificato un errore: riprova.';

function setUp(server: FakeConsoleServer): ConsoleApi {
  vi.stubGlobal('fetch', server.fetch);
  return TestBed.inject(ConsoleApi);
}

describe('ConsoleApi', () => {
  it.each<[string, FakeReply | ((server: FakeConsoleServer) => void), unknown]>([
    ['an answer', { status: 200, body: { titles: [] } }, { ok: true, value: { titles: [] } }],
    [
      'a refusal with its text',
      { status: 409, body: { error: { text: 'Titolo già usato.' } } },
      { ok: false, status: 409, text: 'Titolo già usato.' },
    ],
    ['a failure with no JSON', { status: 502 }, { ok: false, status: 502, text: GENERIC }],
    ['a refusal whose text is no text', { status: 400, body: { error: { text: 42 } } }, { ok: false, status: 400, text: GENERIC }],
    ['no connection', 'unreachable', { ok: false, status: 0, text: NETWORK }],
  ])('turns %s into a value', async (_label, reply, expected) => {
    const server = new FakeConsoleServer();
    if (typeof reply === 'function') reply(server);
    else server.on('GET titles', reply);
    expect(await setUp(server).get('titles')).toEqual(expected);
  });

  it('gives up on a request past its time limit as if there were no connection', async () => {
    // The fake settles a 'hang' only when the request's signal aborts, so this ends only if the 50
    // ms limit really reaches `fetch`. The abort then rejects like a lost connection, hence status
    // 0.
    const api = setUp(new FakeConsoleServer().on('POST door/check', 'hang'));
    expect(await api.call('POST', 'door/check', {}, 50)).toEqual({ ok: false, status: 0, text: NETWORK });
  });

  it.each([
    ['a picture', new Blob(['x'], { type: 'image/webp' }), 'image/webp'],
    ['a file of no known type', new Blob(['x']), 'application/octet-stream'],
    ['a JSON body', { titolo: 'Amleto' }, 'application/json'],
  ])('sends %s with its content type', async (_label, body, type) => {
    const server = new FakeConsoleServer().ok('PUT titles/1/picture', {});
    await setUp(server).call('PUT', 'titles/1/picture', body);
    const [sent] = server.sent;
    expect(sent?.headers['Content-Type']).toBe(type);
    // The fake parses string bodies back from JSON, so an object compares with what was passed in;
    // a Blob arrives as it is.
    expect(sent?.body).toEqual(body);
  });
});
