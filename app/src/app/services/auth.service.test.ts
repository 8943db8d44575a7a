/*
 * Drives the account keeper through its real event bus and global values, with the store, the
 * platform information and the backend replaced by fakes. A test seeds the store, scripts the
 * backend's answers, calls one operation, and then checks the outcome, the requests sent, the
 * stored keys and the menu events. The service starts many of its store reads and writes without
 * awaiting them, so several tests await a read of their own before looking at the store or the
 * fields.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';
import { AppEvent } from '../names/app-names';
import { AuthService } from './auth.service';
import { BackendConnection } from './backend-connection';
import { FakeBackend } from './backend-connection.fake';
import { GlobalVars } from './global-vars';

/**
 * Has a value for every profile field, so a login answer built from it fills the whole profile.
 * `eta` is a number here and must come back as one, since the service stores values unconverted.
 */
const PROFILE = { nome: 'Ada', cognome: 'Rossi', email: 'ada@x.it', eta: 33, telefono: '333', comune: 'Cuneo', indirizzo: 'Via Po 1' };

/**
 * The store is filled before the service is injected, because the constructor starts reading the
 * profile at once. The menu subscription is also in place by then, so no event can be missed.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const store = new FakeKeyValueStore(stored);
  const backend = new FakeBackend();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
      { provide: BackendConnection, useValue: backend },
    ],
  });
  TestBed.inject(GlobalVars).lang = 'it';
  const bus = TestBed.inject(EventBus);
  const events: unknown[] = [];
  bus.subscribe(AppEvent.menuUpdateData, (p) => events.push(p));
  return { store, backend, bus, events, auth: TestBed.inject(AuthService) };
}

describe('AuthService', () => {
  it('loads the stored profile at creation; a key never written leaves no value', async () => {
    const { auth, store } = setUp({ nome: 'Ada', eta: '33' });
    // The constructor's reads are not awaited by anyone. This read is issued after them, so
    // waiting for it gives them time to reach the fields.
    await store.get('indirizzo');
    // The fields start as empty strings, so `undefined` here shows that the load ran and found
    // nothing for those keys.
    expect(auth.profile()).toEqual({
      nome: 'Ada',
      cognome: undefined,
      email: undefined,
      eta: '33',
      telefono: undefined,
      comune: undefined,
      indirizzo: undefined,
    });
  });

  it('an accepted login stores the token then the profile, sets the fields and tells the menu before answering', async () => {
    const { auth, backend, store, events } = setUp();
    backend.answer('auth/login', { data: { token: 'T1', ...PROFILE } });
    const outcome = await auth.login({ email: 'ada@x.it', password: 'pw' });
    expect(outcome).toEqual({ kind: 'accepted', profile: PROFILE });
    // Checked right after the await, with no further waiting: the event has to be published before
    // `login` returns.
    expect(events).toEqual([{ logged: true }]);
    expect(auth.profile()).toEqual(PROFILE);
    expect(backend.sent[0]).toMatchObject({ style: 'jsonTyped', path: 'auth/login', body: { email: 'ada@x.it', password: 'pw' } });
    // The writes are started but not awaited by `login`, so a read is queued behind them before
    // the log is examined.
    await store.get('token');
    expect(store.log.filter((l) => l.startsWith('set'))).toEqual([
      'set token',
      'set nome',
      'set cognome',
      'set email',
      'set eta',
      'set telefono',
      'set comune',
      'set indirizzo',
    ]);
    expect(store.data.get('token')).toBe('T1');
  });

  it.each([
    { name: 'a refusal', answer: { error: { text: 'Credenziali errate' } }, outcome: { kind: 'refused', text: 'Credenziali errate' } },
    {
      name: 'an acceptance without data',
      answer: { ok: 1 },
      outcome: {
        kind: 'failed',
        error: { status: 200, message: expect.stringMatching(/^Risposta non valida dal server \(stato 200\): .*auth\/login$/) },
      },
    },
  ])('$name stores nothing and tells nobody', async ({ answer, outcome }) => {
    const { auth, backend, store, events } = setUp({ nome: 'Vecchio' });
    backend.answer('auth/login', answer);
    // A partial match, because the error also carries a url that the expected object leaves out.
    expect(await auth.login({})).toMatchObject(outcome);
    await store.get('nome');
    expect(store.log.some((l) => l.startsWith('set'))).toBe(false);
    expect(events).toEqual([]);
    // The old name proves two things: the stored profile was loaded, and the failed login did not
    // overwrite it.
    expect(auth.nome).toBe('Vecchio');
  });

  it('leaves missing credentials out of the login body', async () => {
    const { auth, backend } = setUp();
    // Not awaited, because no answer is scripted for the login and its promise never settles. The
    // request is recorded as soon as it is sent.
    void auth.login({});
    await Promise.resolve();
    // The recorded body does hold both keys, with `undefined` as their value; serialising it to
    // JSON is what drops them.
    expect(JSON.stringify(backend.sent[0].body)).toBe('{}');
  });

  it('registration adds lang then the stored uid, and after acceptance logs in and answers with the registration answer', async () => {
    const { auth, backend, store, events } = setUp({ uid: 7 });
    const accepted = { success: { text: 'Benvenuta', uid: 8 } };
    // This answer has no token, so registration removes the stored one, and the login that follows
    // stores T2. The removal must be issued before that write, or the new session would be lost.
    backend.answer('auth/registration', accepted).answer('auth/login', { data: { token: 'T2', ...PROFILE } });
    const info: Record<string, unknown> = { nome: 'Ada', email: 'ada@x.it', password: 'pw', password_2: 'pw', privacy: true };
    expect(await auth.registration(info)).toEqual({ kind: 'accepted', text: 'Benvenuta' });
    // `registration` adds both keys to the caller's own object, and insertion order puts them
    // last.
    expect(Object.keys(backend.sent[0].body!).slice(-2)).toEqual(['lang', 'uid']);
    expect(backend.sent[0].body).toMatchObject({ lang: 'it', uid: 7 });
    // An exact match: the login takes only the two credentials from the form, not `password_2` or
    // `privacy`.
    expect(backend.sent[1].body).toEqual({ email: 'ada@x.it', password: 'pw' });
    expect(events).toEqual([{ logged: true }]);
    await store.get('uid');
    expect(store.data.get('uid')).toBe(8);
    expect(store.data.get('token')).toBe('T2');
  });

  it.each([
    { name: 'with a token', answer: { error: { text: 'Email già registrata' }, token: 'T9' }, token: 'T9' },
    { name: 'without a token', answer: { error: { text: 'Email già registrata' } }, token: undefined },
  ])('a refused registration $name replaces the stored token, stores no uid and does not log in', async ({ answer, token }) => {
    const { auth, backend, store, events } = setUp({ token: 'OLD', uid: 3 });
    backend.answer('auth/registration', answer);
    expect(await auth.registration({ email: 'a' })).toEqual({ kind: 'refused', text: 'Email già registrata' });
    await store.get('token');
    // In the second case OLD is removed, not kept: a registration answer without a token clears
    // the stored one, even when it refuses.
    expect(store.data.get('token')).toBe(token);
    expect(store.data.get('uid')).toBe(3);
    expect(events).toEqual([]);
    expect(backend.sent).toHaveLength(1);
  });

  it('sends uid null when none is stored', async () => {
    const { auth, backend } = setUp();
    backend.answer('auth/registration', { error: { text: 'no' } });
    await auth.registration({});
    // A missing uid is read as `undefined`, which JSON would leave out; sending null keeps the key
    // in the body.
    expect(backend.sent[0].body).toMatchObject({ uid: null });
  });

  it.each([
    { name: 'the automatic login is refused: still the registration answer', login: { error: { text: 'no' } }, kind: 'accepted' },
    { name: 'the automatic login fails: the registration fails', login: null, kind: 'failed' },
  ])('accepted registration, $name', async ({ login, kind }) => {
    const { auth, backend } = setUp();
    backend.answer('auth/registration', { success: { text: 'ok', uid: 1 } });
    if (login) backend.answer('auth/login', login);
    else backend.failWith('auth/login', 500);
    const outcome = await auth.registration({ email: 'a', password: 'b' });
    // The account exists in both cases. A refused login still reports the registration's own text,
    // whereas a login without a usable answer returns its failure in place of it.
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'accepted') expect(outcome.text).toBe('ok');
  });

  it('fails a registration accepted without success, so callers take their failure path', async () => {
    const { auth, backend } = setUp();
    backend.answer('auth/registration', { hello: true });
    expect((await auth.registration({})).kind).toBe('failed');
    // The failed verdict returns before the automatic login, so the registration is the one
    // request sent.
    expect(backend.sent).toHaveLength(1);
  });

  it('logout removes only the token, then tells the menu', async () => {
    const { auth, store, events } = setUp({ token: 'T', nome: 'Ada', uid: 4 });
    await store.get('nome');
    expect(await auth.logout()).toBe(true);
    expect(events).toEqual([{ logged: false }]);
    // Profile and uid outlive a logout, both in the store and in the service's fields.
    expect([...store.data.keys()].sort()).toEqual(['nome', 'uid']);
    expect(auth.nome).toBe('Ada');
  });

  it.each([
    { name: 'never answers', script: (_b: FakeBackend) => undefined },
    { name: 'fails', script: (b: FakeBackend) => b.failWith('auth/logout', 404) },
  ])('logout asks the backend to end the session once the token is gone, and completes when that $name', async ({ script }) => {
    const { auth, backend, store, events } = setUp({ token: 'T' });
    script(backend);
    // Bound to the fake because the method is about to be replaced and is later called on its own;
    // it needs `this` to record the request.
    const send = backend.jsonTyped.bind(backend);
    let storedWhenSent: boolean | undefined;
    backend.jsonTyped = (...args) => ((storedWhenSent = store.data.has('token')), send(...args));
    expect(await auth.logout()).toBe(true);
    // A value of `undefined` would mean the request was never sent, so this checks both that it
    // was sent and that the token was gone by then.
    expect(storedWhenSent).toBe(false);
    expect(events).toEqual([{ logged: false }]);
    expect(store.data.has('token')).toBe(false);
    // The token travels in an explicit header, taken from the copy read before the removal, as the
    // store no longer has it.
    expect(backend.sent).toEqual([
      { style: 'jsonTyped', method: 'POST', path: 'auth/logout', body: {}, headers: { Authorization: 'Bearer T' } },
    ]);
  });

  it('logout sends nothing when no token is stored', async () => {
    const { auth, backend } = setUp();
    expect(await auth.logout()).toBe(true);
    expect(backend.sent).toEqual([]);
  });

  it('logout answers false and tells nobody when the store cannot remove the token', async () => {
    const { auth, store, events } = setUp({ token: 'T' });
    // The rejection is caught inside `logout`, which returns before it publishes the event, so the
    // menu goes on showing the user as logged in while the token is still stored.
    store.remove = () => Promise.reject(new Error('disk'));
    expect(await auth.logout()).toBe(false);
    expect(events).toEqual([]);
  });
});
