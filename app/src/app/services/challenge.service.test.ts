/*
 * Runs the challenge step through its real callers, a seat hold and a registration, against a
 * scripted backend. The successful case uses altcha-lib on both sides: the test issues a signed
 * challenge, the app solves it, and the test verifies the header that comes back. The other cases
 * show that a challenge which cannot be had does not stop the request, which simply goes out
 * without the header. The last test calls toChallenge directly to fix which members it insists on.
 */
import { TestBed } from '@angular/core/testing';
import { createChallenge, verifySolution, type Challenge, type Solution } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/web/sha';
import { AuthService } from './auth.service';
import { BackendConnection } from './backend-connection';
import { FakeBackend } from './backend-connection.fake';
import { BookingService } from './booking.service';
import { toChallenge } from './challenge.service';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { PlatformInfo } from '../platform/platform-info';
import { FakePlatformInfo } from '../platform/platform-info.fake';

/**
 * Signs the challenge and later verifies the solution, so both helpers must use the same value;
 * the app's code is never given it.
 */
const SECRET = 'segreto-di-prova';
/**
 * The showing id 9 inside `data_ora` is what hold passes on, and it reappears as `id_orario=9` in
 * the challenge path.
 */
const EVENT = { id_evento: 3, titolo_evento: 'Sintel', data_ora: { id: 9, title: 'sabato' }, posti_selezionati: ['A2'] };

function setUp() {
  const backend = new FakeBackend();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
      { provide: BackendConnection, useValue: backend },
    ],
  });
  return { backend, booking: TestBed.inject(BookingService), auth: TestBed.inject(AuthService) };
}

/**
 * A real challenge that the service really solves; the cost of 1 keeps that work short.
 */
const challenge = () =>
  createChallenge({ algorithm: 'SHA-256', cost: 1, deriveKey, hmacSignatureSecret: SECRET, data: { scopo: 'posti', id_orario: 9 } });

/**
 * Undoes the service's encoding, which is base64 over the JSON of challenge and solution together,
 * then lets the library judge the pair.
 */
async function verified(header: string | undefined): Promise<boolean> {
  const payload = JSON.parse(atob(header ?? '')) as { challenge: Challenge; solution: Solution };
  return (await verifySolution({ ...payload, deriveKey, hmacSignatureSecret: SECRET })).verified;
}

describe('ChallengeService', () => {
  it('solves the venue challenge and sends it with the hold, asked for that showing', async () => {
    const { backend, booking } = setUp();
    backend.answer('challenge?scopo=posti&id_orario=9', await challenge());
    backend.answer('booking/hold', { data: { hold_id: 'h', expires_at: '2099-01-01T00:00:00Z', expires_in: 600, posti: ['A2'] } });
    await booking.hold(EVENT);
    // The order matters: the solution travels in the hold's header, so the challenge has to be
    // fetched and solved before the POST goes out.
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET challenge?scopo=posti&id_orario=9', 'POST booking/hold']);
    expect(await verified(backend.sent[1]?.headers?.['Altcha'])).toBe(true);
  });

  // The first two rows leave `headers` at the failed result, whatever the status. The third
  // arrives as a success and is turned down by toChallenge, since its parameters lack a text
  // `algorithm`.
  it.each([
    ['a venue without challenges (404)', (b: FakeBackend) => b.failWith('challenge?scopo=registrazione', 404)],
    ['a venue that cannot be reached', (b: FakeBackend) => b.failWith('challenge?scopo=registrazione', 0)],
    ['an answer that is no challenge', (b: FakeBackend) => b.answer('challenge?scopo=registrazione', { parameters: { cost: 'molto' } })],
  ])('sends the registration as before to %s', async (_label, script) => {
    const { backend, auth } = setUp();
    script(backend);
    backend.answer('auth/registration', { error: { text: 'no' } });
    await auth.registration({ nome: 'Ada' });
    // Looked up by path and not by position, because a challenge request may be recorded ahead of
    // it.
    const registration = backend.sent.find((r) => r.path === 'auth/registration');
    expect(registration?.headers).toBeUndefined();
  });

  it('reads only what a challenge must have', () => {
    expect(
      toChallenge({ parameters: { algorithm: 'SHA-256', nonce: 'a', salt: 'b', keyPrefix: '00', cost: 1 }, signature: 's' }),
    ).toBeDefined();
    // Rejected for the missing `keyPrefix`. The missing signature alone would pass, since
    // toChallenge checks its type only when it is present.
    expect(toChallenge({ parameters: { algorithm: 'SHA-256', nonce: 'a', salt: 'b', cost: 1 } })).toBeUndefined();
    expect(toChallenge(null)).toBeUndefined();
  });
});
