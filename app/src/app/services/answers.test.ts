/*
 * Feeds hand-made results straight into the decoders, with no backend or injection, and compares
 * the outcomes they return. The tables cover the branches a caller has to tell apart: a refusal
 * with its text, an acceptance, a request that brought no answer, and an answer that arrived but
 * cannot be used. The last two both come out as `failed` and differ in the error they carry,
 * status 0 against status 200.
 */
import { decodeLogin, decodeRegistration, decodeSessionCheck } from './auth-answers';
import { decodeBookedSeats, decodeBookingAdd, decodeHold } from './booking-answers';
import { BackendError, Result, fail, succeed } from './backend-result';
import { decodeContactRequest } from './contact-answers';
import { decodeSubscription } from './newsletter-answers';

const URL = 'http://venue/api/v1.0/op';
/**
 * Passed through by the decoders as it is, so the tests can look for this very error in the
 * outcome.
 */
const LOST: BackendError = { status: 0, url: URL, message: 'lost' };
/**
 * What a decoder builds itself when the request succeeded but the body lacks what it needs. The
 * message is matched word for word and includes the url handed to the decoder, so a change to the
 * wording in `unusableAnswer` has to be repeated here.
 */
const UNUSABLE = { kind: 'failed', error: { status: 200, url: URL, message: `Risposta non valida dal server (stato 200): ${URL}` } };
/**
 * Wraps a body as a request that went through, so a decoder gets past its `ok` test and has to
 * judge the content.
 */
const answer = (value: unknown): Result<unknown> => succeed(value);

describe('decoders of the answer envelopes', () => {
  // Only the truthiness of the body counts: `{ id: 1 }` opens a session just as `true` does. No
  // body is unusable here, which is why this decoder takes no url.
  it.each([
    { value: true, kind: 'loggedIn' },
    { value: { id: 1 }, kind: 'loggedIn' },
    { value: false, kind: 'anonymous' },
    { value: 0, kind: 'anonymous' },
    { value: '', kind: 'anonymous' },
    { value: null, kind: 'anonymous' },
  ])('a session check answering $value is $kind', ({ value, kind }) => {
    expect(decodeSessionCheck(answer(value))).toEqual({ kind });
  });

  it('every decoder passes a lost request on as failed with its error', () => {
    const lost = fail(LOST);
    // For a registration the failure is the outer outcome, not a verdict inside `answered`. The
    // caller therefore returns before it touches the stored token.
    const decoded = [
      decodeSessionCheck(lost),
      decodeLogin(lost, URL),
      decodeRegistration(lost, URL),
      decodeSubscription(lost),
      decodeContactRequest(lost, URL),
      decodeBookingAdd(lost, URL),
    ];
    for (const outcome of decoded) expect(outcome).toEqual({ kind: 'failed', error: LOST });
    // The seats decoder answers with a `Result` rather than an outcome with a `kind`, so a lost
    // request is expected back in the shape it came in.
    expect(decodeBookedSeats(lost, URL)).toEqual(lost);
  });

  it.each([
    { name: 'a refusal', value: { error: { text: 'Credenziali errate' } }, outcome: { kind: 'refused', text: 'Credenziali errate' } },
    { name: 'a refusal with a number for text', value: { error: { text: 42 } }, outcome: { kind: 'refused', text: '42' } },
    { name: 'a refusal with an object for text', value: { error: { text: { a: 1 } } }, outcome: { kind: 'refused', text: '{"a":1}' } },
    { name: 'an opened session', value: { data: { token: 'T' } }, outcome: { kind: 'opened', data: { token: 'T' } } },
    { name: 'an acceptance without data', value: { ok: 1 }, outcome: UNUSABLE },
    { name: 'error false with data', value: { error: false, data: { token: 'T' } }, outcome: { kind: 'opened', data: { token: 'T' } } },
  ])('login: $name', ({ value, outcome }) => {
    // The refusal is looked for before the data, and `error: false` does not count as one, so that
    // answer still opens the session. A text that is not a string is turned into one: 42 becomes
    // '42' and an object becomes its JSON.
    expect(decodeLogin(answer(value), URL)).toEqual(outcome);
  });

  it.each([
    {
      name: 'a refusal keeps its token',
      value: { error: { text: 'Email già registrata' }, token: 'T9' },
      decoded: { kind: 'answered', token: 'T9', verdict: { kind: 'refused', text: 'Email già registrata' } },
    },
    {
      name: 'an acceptance gives its text and uid',
      value: { success: { text: 'Benvenuta', uid: 8 } },
      decoded: { kind: 'answered', token: undefined, verdict: { kind: 'registered', text: 'Benvenuta', uid: 8 } },
    },
    {
      name: 'an acceptance without success fails',
      value: { hello: true },
      decoded: { kind: 'answered', token: undefined, verdict: UNUSABLE },
    },
  ])('registration: $name', ({ value, decoded }) => {
    // Token and verdict are decoded independently, because the token replaces the stored one even
    // when the registration is refused. `{ hello: true }` is therefore `answered` with a failed
    // verdict, not a failed answer.
    expect(decodeRegistration(answer(value), URL)).toEqual(decoded);
  });

  it.each([
    { value: { error: { text: 'Già iscritto' } }, outcome: { kind: 'refused', text: 'Già iscritto' } },
    { value: { success: { text: 'Iscrizione avvenuta' } }, outcome: { kind: 'accepted', text: 'Iscrizione avvenuta' } },
    // Whatever carries no refusal is the acceptance, with no text to show.
    { value: {}, outcome: { kind: 'accepted', text: '' } },
    { value: 'ok', outcome: { kind: 'accepted', text: '' } },
  ])('newsletter: $value is $outcome.kind', ({ value, outcome }) => {
    expect(decodeSubscription(answer(value))).toEqual(outcome);
  });

  it.each([
    { value: { response: true, message: 'Grazie' }, outcome: { kind: 'accepted', text: 'Grazie' } },
    { value: { response: false, message: 'Riprova' }, outcome: { kind: 'refused', text: 'Riprova' } },
    { value: { response: 'true', message: 7 }, outcome: { kind: 'refused', text: '7' } },
    { value: [1], outcome: { kind: 'refused', text: '' } },
    { value: null, outcome: UNUSABLE },
  ])('contact request: $value', ({ value, outcome }) => {
    // Only the boolean `true` accepts; the string 'true' is a refusal, and its message 7 is shown
    // as '7'. An array is refused with an empty text, while null is unusable.
    expect(decodeContactRequest(answer(value), URL)).toEqual(outcome);
  });

  it.each([
    { value: { error: { text: 'Posti già prenotati: A2' } }, outcome: { kind: 'refused', text: 'Posti già prenotati: A2' } },
    { value: { success: { text: 'Prenotazione effettuata' } }, outcome: { kind: 'accepted', text: 'Prenotazione effettuata' } },
    // Neither refusal nor acceptance: the booking may or may not exist.
    { value: { success: 'yes' }, outcome: UNUSABLE },
    { value: [], outcome: UNUSABLE },
    // A venue that issues tickets names the new booking's code beside the acceptance.
    {
      value: { success: { text: 'ok' }, booking: { codice: 'ABCD-EFGH' } },
      outcome: { kind: 'accepted', text: 'ok', codice: 'ABCD-EFGH' },
    },
    { value: { success: { text: 'ok' }, booking: { codice: 7 } }, outcome: { kind: 'accepted', text: 'ok' } },
    { value: { success: { text: 'ok' }, booking: { codice: ' ' } }, outcome: { kind: 'accepted', text: 'ok' } },
  ])('booking: $value', ({ value, outcome }) => {
    // A `codice` that is a number or blank is left out, and the booking still counts as accepted:
    // a bad code must not make a booking that was made look failed.
    expect(decodeBookingAdd(answer(value), URL)).toEqual(outcome);
  });

  it.each([
    {
      name: 'a hold',
      result: answer({ data: { hold_id: 'h', expires_in: 600, posti: ['A2'] } }),
      outcome: { kind: 'held', hold: { hold_id: 'h', expires_in: 600, posti: ['A2'] } },
    },
    {
      name: 'a refusal',
      result: answer({ error: { text: 'I posti A2 sono già stati prenotati' } }),
      outcome: { kind: 'refused', text: 'I posti A2 sono già stati prenotati' },
    },
    { name: 'a venue without holds', result: fail({ status: 404, url: URL, message: '404' }), outcome: { kind: 'unavailable' } },
    { name: 'a lost request', result: fail(LOST), outcome: { kind: 'failed', error: LOST } },
    { name: 'a hold without an id', result: answer({ data: { hold_id: '', expires_in: 600, posti: [] } }), outcome: UNUSABLE },
    { name: 'a hold without its seconds', result: answer({ data: { hold_id: 'h', expires_in: '600', posti: [] } }), outcome: UNUSABLE },
    { name: 'no data', result: answer({ success: { text: 'ok' } }), outcome: UNUSABLE },
  ])('hold: $name', ({ result, outcome }) => {
    // Status 404 means the venue has no holds and gets its own outcome, apart from the lost
    // request with status 0. A hold needs a non-empty id and a numeric `expires_in`; the string
    // '600' makes the whole answer unusable.
    expect(decodeHold(result, URL)).toEqual(outcome);
  });

  it.each([
    { value: ['A2', 'B3'], result: succeed(['A2', 'B3']) },
    { value: [], result: succeed([]) },
    { value: ['A2', 3], result: fail(UNUSABLE.error) },
    { value: { seats: [] }, result: fail(UNUSABLE.error) },
  ])('booked seats: $value', ({ value, result }) => {
    // One entry that is not a string spoils the list: `['A2', 3]` fails instead of giving just A2.
    // An empty list is a valid answer, meaning no seat is booked.
    expect(decodeBookedSeats(answer(value), URL)).toEqual(result);
  });
});
