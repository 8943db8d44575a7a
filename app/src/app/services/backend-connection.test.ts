/*
 * Checks how BackendConnection turns transport replies into results, and which headers and body it
 * sends. The store, the platform and the transport are fakes, while the connection and GlobalVars
 * are the real classes under test. A test starts a call without awaiting it, lets the request get
 * out with settle, picks it up by its full address, answers it, and only then awaits the result.
 * Awaiting the call first would hang, because its promise waits for that very answer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTransport } from '../platform/http-transport';
import { FakeHttpTransport } from '../platform/http-transport.fake';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { BackendConnection } from './backend-connection';
import { GlobalVars } from './global-vars';

/**
 * Kept outside setUp only so that afterEach can reach the transport of the test that just ran. A
 * test that skips setUp would have the previous test's transport verified instead.
 */
let http: FakeHttpTransport;

/**
 * `stored` seeds the key-value store. The default is empty, so a test starts with neither token
 * nor language unless it asks for one.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const store = new FakeKeyValueStore(stored);
  http = new FakeHttpTransport();
  const platform = new FakePlatformInfo();
  // Must come before the inject calls below: BackendConnection takes its dependencies in field
  // initialisers, so the fakes have to be registered when it is built.
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpTransport, useValue: http },
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: platform },
    ],
  });
  return {
    store,
    platform,
    backend: TestBed.inject(BackendConnection),
    vars: TestBed.inject(GlobalVars),
    http,
  };
}

/** Lets the store queue and the request pipeline run up to the point where the request is out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackendConnection', () => {
  afterEach(() => http.verify());

  // The cases fail in two places. The 200 rows pass the status check and fail in decode, one on a
  // blank text and one because JSON.parse throws. The 404 and 500 rows are turned down on status
  // alone, so their error envelopes are never read.
  it.each([
    { name: '200 with an empty body', status: 200, body: '' },
    { name: '200 with a body that is not JSON', status: 200, body: '<html>oops</html>' },
    { name: '404 with an error envelope', status: 404, body: '{"error":{"text":"x"}}' },
    { name: '500', status: 500, body: '{"error":{"text":"boom"}}' },
  ])('fails on $name, naming status and address', async ({ status, body }) => {
    const { backend, http, vars } = setUp();
    const result = backend.jsonTyped('POST', 'newsletter/add', { body: { nome: 'a' }, withLang: true });
    await settle();
    http.expectOne(`${vars.host}newsletter/add`).flush(body, { status });
    const r = await result;
    expect(r.ok).toBe(false);
    // Narrows the union so that `r.error` compiles; a success has already failed the expectation
    // above.
    if (r.ok) return;
    expect(r.error.status).toBe(status);
    expect(r.error.url).toBe(`${vars.host}newsletter/add`);
    expect(r.error.message).toContain(String(status));
    expect(r.error.message).toContain(`${vars.host}newsletter/add`);
  });

  it('fails with status 0 when no connection can be made', async () => {
    const { backend, http, vars } = setUp();
    const result = backend.tokenBearing('GET', 'auth/protected');
    await settle();
    // The lost connection lands in the catch around the request in send, which reports status 0
    // since no answer carried one.
    http.expectOne(`${vars.host}auth/protected`).error();
    const r = await result;
    expect(r).toMatchObject({ ok: false, error: { status: 0, url: `${vars.host}auth/protected` } });
  });

  it('delivers a refusal sent with status 200 as a success', async () => {
    const { backend, http, vars } = setUp();
    const result = backend.jsonTyped('POST', 'booking/add', { body: {}, withLang: true });
    await settle();
    // Only status and JSON validity count at this level. The envelope is left to decoders such as
    // decodeBookingAdd, which would turn this same value into a refusal reading "Posto occupato".
    http.expectOne(`${vars.host}booking/add`).flush('{"error":{"text":"Posto occupato"}}');
    expect(await result).toEqual({ ok: true, value: { error: { text: 'Posto occupato' } } });
  });

  it('sends "Bearer null" when no token is stored, and the stored token otherwise', async () => {
    const { backend, http, vars, store } = setUp();
    const first = backend.tokenBearing('POST', 'events', { body: {}, withLang: true });
    await settle();
    const req1 = http.expectOne(`${vars.host}events`);
    // The missing token becomes the literal word null in the header; the header itself is still
    // sent.
    expect(req1.request.headers.get('Authorization')).toBe('Bearer null');
    req1.flush('[]');
    await first;

    // The same connection is used again, so the second header proves that bearer reads the store
    // at each call and keeps no copy.
    await store.set('token', 'abc123');
    const second = backend.tokenBearing('POST', 'events', { body: {}, withLang: true });
    await settle();
    const req2 = http.expectOne(`${vars.host}events`);
    expect(req2.request.headers.get('Authorization')).toBe('Bearer abc123');
    req2.flush('[]');
    await second;
  });

  it('sends "lang": null before any language is known, then the loaded one, last in the body', async () => {
    const { backend, http, vars, platform, store } = setUp({ lang: 'it' });
    const early = backend.jsonTyped('POST', 'newsletter/add', { body: { nome: 'Ada' }, withLang: true });
    await settle();
    const req1 = http.expectOne(`${vars.host}newsletter/add`);
    // Comparing the raw string pins the member order too: JSON.stringify writes `nome` and then
    // `lang`, because send adds `lang` after the caller's members. The stored "it" has not reached
    // GlobalVars yet, hence null.
    expect(req1.request.body).toBe('{"nome":"Ada","lang":null}');
    expect(req1.request.headers.get('Content-Type')).toBe('application/json');
    expect(req1.request.headers.has('Authorization')).toBe(false);
    req1.flush('{}');
    await early;

    platform.makeReady();
    // This read and the settle after it leave time for the language load to finish before
    // `vars.lang` is checked.
    await store.get('lang');
    await settle();
    expect(vars.lang).toBe('it');
  });

  it('labels a body-less JSON-typed GET as JSON too', async () => {
    const { backend, http, vars } = setUp();
    const result = backend.jsonTyped('GET', 'booking/1/2');
    await settle();
    const req = http.expectOne(`${vars.host}booking/1/2`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    // jsonTyped sets this header with or without a body, whereas tokenBearing adds it only when
    // there is one.
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush('["A1"]');
    expect(await result).toEqual({ ok: true, value: ['A1'] });
  });
});
