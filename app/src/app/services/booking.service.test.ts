/*
 * Checks the requests BookingService builds for booking, holding, releasing and listing seats, and
 * how it decodes the answers. FakeBackend replaces the connection: answers are scripted by path,
 * and `sent` records requests in the order they go out. Several expectations compare key order or
 * encoded paths, so reordering a literal or dropping an encoding in the service breaks them. One
 * test steps in front of the fake to keep a release unanswered and watch a hold wait for it.
 */
import { TestBed } from '@angular/core/testing';
import { BackendConnection } from './backend-connection';
import { FakeBackend } from './backend-connection.fake';
import { BookingService } from './booking.service';
import { emptyProfile } from './user-profile';

describe('BookingService', () => {
  function setUp() {
    const backend = new FakeBackend();
    backend.token = 'TOK';
    TestBed.configureTestingModule({ providers: [{ provide: BackendConnection, useValue: backend }] });
    return { backend, booking: TestBed.inject(BookingService) };
  }

  it('sends user_data, event_data, then lang last, with the token and the idempotency key', async () => {
    const { backend, booking } = setUp();
    backend.answer('booking/add', { success: { text: 'ok' } });
    const request = {
      user_data: { ...emptyProfile(), nome: 'Ada' },
      event_data: { id_evento: 3, titolo_evento: 'Sintel', data_ora: { id: 9, title: 'sabato' }, posti_selezionati: ['A2', 'B3'] },
    };
    expect(await booking.add(request, 'key-1')).toEqual({ kind: 'accepted', text: 'ok' });
    const sent = backend.sent[0];
    // jsonTyped attaches no login token of its own, so add fetches the bearer value and passes it
    // as an ordinary header.
    expect(sent.style).toBe('jsonTyped');
    expect(Object.keys(sent.body!)).toEqual(['user_data', 'event_data', 'lang']);
    expect(Object.keys(sent.body!['event_data'] as object)).toEqual(['id_evento', 'titolo_evento', 'data_ora', 'posti_selezionati']);
    // Spreading the empty profile first fixes this order; overriding `nome` afterwards changes its
    // value but not its place.
    expect(Object.keys(sent.body!['user_data'] as object)).toEqual(['nome', 'cognome', 'email', 'eta', 'telefono', 'comune', 'indirizzo']);
    // Compared as a whole, so a Hold-Id value would fail here: add sets that header only when a
    // hold id is passed.
    expect(sent.headers).toEqual({ Authorization: 'Bearer TOK', 'Idempotency-Key': 'key-1' });
  });

  it('sends the hold id beside the key when the road has a hold', async () => {
    const { backend, booking } = setUp();
    backend.answer('booking/add', { success: { text: 'ok' }, booking: { codice: 'ABCD-EFGH-JKMN-PQRS-TVWX' } });
    const request = {
      user_data: emptyProfile(),
      event_data: { id_evento: 3, titolo_evento: 'Sintel', data_ora: { id: 9, title: 'sabato' }, posti_selezionati: ['A2'] },
    };
    // `codice` is copied into the outcome only when it is a non-blank string. The previous test's
    // answer had no `booking` member, so its outcome had no `codice`.
    expect(await booking.add(request, 'key-2', 'h-1')).toEqual({ kind: 'accepted', text: 'ok', codice: 'ABCD-EFGH-JKMN-PQRS-TVWX' });
    expect(backend.sent[0].headers).toEqual({ Authorization: 'Bearer TOK', 'Idempotency-Key': 'key-2', 'Hold-Id': 'h-1' });
  });

  it('asks for a hold without the token, and gives one back by its id as one path segment', async () => {
    const { backend, booking } = setUp();
    backend.answer('booking/hold', { data: { hold_id: 'h-1', expires_in: 600, posti: ['A2'] } });
    const event_data = { id_evento: 3, titolo_evento: 'Sintel', data_ora: { id: 9, title: 'sabato' }, posti_selezionati: ['A2'] };
    expect(await booking.hold(event_data)).toEqual({ kind: 'held', hold: { hold_id: 'h-1', expires_in: 600, posti: ['A2'] } });
    // `headers` is undefined because hold adds no token and passes headers on only when they
    // contain a solved challenge.
    expect(backend.sent[0]).toMatchObject({ style: 'jsonTyped', method: 'POST', body: { event_data, lang: 'it' }, headers: undefined });
    // No await is needed, since release issues its request before returning. Encoded, `a/b?c`
    // becomes `a%2Fb%3Fc`; left raw, the slash would add a path segment and the question mark
    // would start a query.
    void booking.release('a/b?c');
    expect(backend.sent[1]).toMatchObject({ method: 'DELETE', path: 'booking/hold/a%2Fb%3Fc' });
  });

  it('a hold asked for while one is being given back waits for the venue to answer the release', async () => {
    const { backend, booking } = setUp();
    const event_data = { id_evento: 3, titolo_evento: 'Sintel', data_ora: { id: 9, title: 'sabato' }, posti_selezionati: ['A2'] };
    // The `!` tells TypeScript that this is assigned later, inside the mock, when the DELETE goes
    // out. That happens during the release call, well before answerRelease is used.
    let answerRelease!: () => void;
    // Taken before the spy is installed and bound to the fake; calling `backend.jsonTyped` from
    // inside the mock would call the mock again.
    const original = backend.jsonTyped.bind(backend);
    vi.spyOn(backend, 'jsonTyped').mockImplementation((method, path, options) =>
      method === 'DELETE'
        ? new Promise((resolve) => (answerRelease = () => resolve({ ok: true, value: { data: { released: true } } })))
        : original(method, path, options),
    );
    backend.answer('booking/hold', { data: { hold_id: 'h-2', expires_in: 600, posti: ['A2'] } });
    // Release has to come first: it puts its promise into `releasing` before returning, and hold
    // waits for the promises it finds there when it starts.
    void booking.release('h-1');
    const held = booking.hold(event_data);
    // A full timer turn lets pending promise callbacks run, so the empty list below shows a hold
    // that is really waiting and not one that merely had no chance to start.
    await new Promise((r) => setTimeout(r, 0));
    // The DELETE is absent as well, because the mock answers it without passing it to the
    // recording original.
    expect(backend.sent.map((s) => s.path)).toEqual([]);
    answerRelease();
    expect((await held).kind).toBe('held');
    expect(backend.sent.map((s) => s.path)).toEqual(['booking/hold']);
  });

  it('fetches booked seats by title and showing, each as one path segment', async () => {
    const { backend, booking } = setUp();
    backend.answer('booking/4/12', ['A2']);
    expect(await booking.get(4, 12)).toEqual({ ok: true, value: ['A2'] });
    // `../x` must arrive as the single segment `..%2Fx`; unencoded, it could climb out of
    // `booking/` and address another operation.
    void booking.get('../x', 'a/b');
    expect(backend.sent.map((s) => s.path)).toEqual(['booking/4/12', 'booking/..%2Fx/a%2Fb']);
  });
});
