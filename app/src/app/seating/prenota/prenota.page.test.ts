/*
 * Drives the booking screen through its DOM, with backend, dialogs, navigation and storage
 * replaced by fakes, and checks what it sends, shows and opens. setUp queues the answer to the
 * authentication check, builds the screen and returns helpers that act on it and then wait for it
 * to settle. The check decides which view appears: a table to confirm, or a form to register.
 * Backend answers are queued before the action that uses them up. The second group adds a seat
 * hold and checks its countdown, its header and the moment it is given back.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../platform/event-bus';
import { AuthService } from '../../services/auth.service';
import { GlobalVars } from '../../services/global-vars';
import { AppEvent } from '../../names/app-names';
import { REGISTRATION_FIELDS } from '../../accounts/registration-form/registration-fields';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { RoadHolds } from '../road-hold';
import { PrenotaPage } from './prenota.page';

/**
 * The stored profile, which the logged-in view shows and the booking sends. eta is a number here:
 * the table prints it as 33, while the request must still carry the number.
 */
const PROFILE = {
  nome: 'Ada',
  cognome: 'Rossi',
  email: 'ada@prova.example',
  eta: 33,
  telefono: '333 1234',
  comune: 'Cuneo',
  indirizzo: 'Via Po 1',
};
/**
 * The failure alert as the fake dialogs log it: the word alert, the header, a colon and the
 * message.
 */
const FAILURE = 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente';
/**
 * Values typed into the registration form, all different from PROFILE so that a mix-up of typed
 * and stored data shows. eta is a word on purpose: the form takes it and sends it as typed.
 */
const FORM = {
  nome: 'Bruno',
  cognome: 'Verdi',
  email: 'bruno@prova.example',
  password: 'segreta-1',
  password_2: 'segreta-1',
  eta: 'quaranta',
  telefono: '011 555',
  comune: 'Torino',
  indirizzo: 'Via Roma 2',
};

/**
 * The answer is wrapped in an object so that null, 0 or false can be given as real answers,
 * distinct from a request that fails.
 */
type Check = { value: unknown } | 'fail';

/** The seconds the venue gave the hold; absent: no hold. */
async function setUp(check: Check, options: { holdSeconds?: number } = {}) {
  // The screen logs its name through console.debug when it initialises; the spies keep test output
  // quiet until afterEach restores the console.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // uid is stored beside the profile but is no part of it: a registration sends uid 17, while a
  // booking's user_data must equal PROFILE without it.
  const { backend, dialogs, navigator, store } = screenBed({ stored: { ...PROFILE, uid: 17 } });
  backend.token = 'TOK';
  // Queued before the screen exists, because its constructor already starts the authentication
  // check.
  if (check === 'fail') backend.failWith('auth/protected', 401);
  else backend.answer('auth/protected', check.value);
  const item = { id: 9, title: 'sabato 12 aprile, ore 21:00' };
  const orari = [{ ID: 9, full_date: item.title }];
  // Handed to the screen as this very array and returned to the tests, so a test can shrink the
  // selection the way the seat map does.
  const seats = ['A4', 'A3'];
  TestBed.inject(GlobalVars).lang = 'it';
  // Created at start-up in the app, long before a booking: its profile has been read by then.
  TestBed.inject(AuthService);
  await store.get('indirizzo');
  // Reload requests are recorded twice: their payload here, and a marker in the dialogs' log, so
  // that a test can check their order against the indicator and the alert.
  const published: unknown[] = [];
  TestBed.inject(EventBus).subscribe(AppEvent.salaReloadReserved, (p) => {
    published.push(p);
    dialogs.events.push('published reload');
  });
  // The hold is started directly rather than asked for, so no hold request appears among those
  // sent. Its countdown runs from the performance.now() read here.
  const road =
    options.holdSeconds === undefined
      ? undefined
      : TestBed.inject(RoadHolds).start({ hold_id: 'h-1', expires_in: options.holdSeconds, posti: ['A4', 'A3'] }, performance.now());
  const hold = road ? { hold: road } : {};
  const fixture = createScreen(PrenotaPage, 'prenota', {
    item,
    orari,
    id_evento: 3,
    titolo_evento: 'Sintel',
    posti_selezionati: seats,
    ...hold,
  });
  const el: HTMLElement = fixture.nativeElement;
  // A zero timeout lets promise chains already under way run on before Angular is asked whether it
  // is stable. With faked timers this wait ends only if the fake clock moves.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Presses the footer's button, which exists only in the logged-in view: after a check that fails
  // or answers false, the lookup finds nothing and the click throws.
  const confirm = async () => {
    el.ownerDocument.querySelector<HTMLElement>('ion-footer ion-button')!.click();
    await settle();
  };
  // Finds an input by the position of its name in REGISTRATION_FIELDS, so it relies on the form
  // drawing its inputs in that order.
  const input = (name: string) =>
    el.querySelectorAll<HTMLElement & { value: string }>('ion-input')[REGISTRATION_FIELDS.findIndex((f) => f.name === name)];
  // Sends the event an Ionic input emits, with the text in detail.value; setting the element's
  // value alone would not tell the form. Fields not named keep what they hold.
  const type = async (values: Partial<typeof FORM>) => {
    for (const [name, value] of Object.entries(values)) input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const tick = async (checked: boolean) => {
    el.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  };
  const ionInput = (name: string) => el.querySelectorAll('ion-input')[REGISTRATION_FIELDS.findIndex((f) => f.name === name)];
  const leave = async (name: string) => {
    input(name).dispatchEvent(new CustomEvent('ionBlur'));
    await settle();
  };
  // The text under an input counts as a complaint only while the input carries the field-problem
  // class; otherwise the result is empty, even if some helper text is there.
  const said = (name: string) => {
    const i = ionInput(name);
    return i.classList.contains('field-problem') ? (i.helperText ?? '') : '';
  };
  const submitButton = () => el.querySelector('ion-button[type="submit"]') as unknown as { disabled: boolean };
  // Dispatches the submit event on the form itself, so it gets through even while the button is
  // disabled.
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  // The requests for one path, in sending order: index 0 is the first attempt.
  const sent = (path: string) => backend.sent.filter((s) => s.path === path);
  return {
    road,
    fixture,
    el,
    input,
    ionInput,
    leave,
    said,
    backend,
    dialogs,
    navigator,
    store,
    item,
    orari,
    seats,
    published,
    settle,
    text,
    confirm,
    type,
    tick,
    submitButton,
    submit,
    sent,
  };
}

describe('PrenotaPage', () => {
  afterEach(() => vi.restoreAllMocks());

  // An answer counts as logged in when it is truthy: an object or a piece of text does as well as
  // true, while null and 0 do not. A failed check leads to the form too, without an alert.
  it.each<{ check: Check; logged: boolean }>([
    { check: { value: true }, logged: true },
    { check: { value: { id: 4 } }, logged: true },
    { check: { value: 'ok' }, logged: true },
    { check: { value: false }, logged: false },
    { check: { value: null }, logged: false },
    { check: { value: 0 }, logged: false },
    { check: { value: '' }, logged: false },
    { check: 'fail', logged: false },
  ])('authentication check answering $check shows the logged-in view: $logged', async ({ check, logged }) => {
    const t = await setUp(check);
    // These two entries come from the check made on opening. Later tests skip them with slice(2)
    // to look only at what their own action caused.
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
    expect(t.text('.scelta .titolo')).toBe('Sintel');
    expect(t.text('.scelta .data')).toBe('sabato 12 aprile, ore 21:00');
    expect(t.el.querySelector('table.dati') !== null).toBe(logged);
    expect(t.el.querySelector('form') !== null).toBe(!logged);
    expect(t.el.querySelector('ion-footer') !== null).toBe(logged);
  });

  it('the logged-in view shows the seats joined and the stored profile', async () => {
    const t = await setUp({ value: true });
    // The seats keep the order in which they were selected: A4 stays before A3, unsorted.
    expect(t.text('.posti')).toBe('A4, A3');
    const rows = [...t.el.querySelectorAll('table.dati tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
    expect(rows).toEqual([
      ['Nome:', 'Ada'],
      ['Cognome:', 'Rossi'],
      ['Email:', 'ada@prova.example'],
      ['Età:', '33'],
      ['Telefono:', '333 1234'],
      ['Comune:', 'Cuneo'],
      ['Indirizzo:', 'Via Po 1'],
    ]);
  });

  it('an accepted booking shows the backend text; "OK" makes home the root', async () => {
    const t = await setUp({ value: true });
    t.backend.answer('booking/add', { success: { text: 'Prenotazione confermata' } });
    await t.confirm();
    // The whole item object goes out as data_ora, not just its title, and the profile goes as
    // stored.
    const [request] = t.sent('booking/add');
    expect(request.body).toEqual({
      user_data: PROFILE,
      event_data: { id_evento: 3, titolo_evento: 'Sintel', data_ora: t.item, posti_selezionati: ['A4', 'A3'] },
      lang: 'it',
    });
    expect(request.headers?.['Authorization']).toBe('Bearer TOK');
    expect(t.dialogs.events.slice(2)).toEqual(['loading Loading...', 'dismiss loading', 'alert Prenotazione: Prenotazione confermata']);
    t.dialogs.press('OK');
    // setRoot leaves home alone on the stack, so the user cannot go back to a booking already
    // made.
    expect(t.navigator.stack.map((e) => e.screen)).toEqual(['home']);
  });

  it('an accepted booking that names its code offers its ticket beside "OK"; the ticket opens above home', async () => {
    const t = await setUp({ value: true });
    t.backend.answer('booking/add', { success: { text: 'Prenotazione confermata' }, booking: { codice: 'ABCD-EFGH-JKMN-PQRS-TVWX' } });
    await t.confirm();
    expect(t.dialogs.lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK', 'Vedi biglietto']);
    t.dialogs.press('Vedi biglietto');
    // The button's handler is not awaited, and it waits for setRoot to finish before it pushes the
    // ticket, so the second call has to be waited for.
    await vi.waitFor(() => expect(t.navigator.calls).toEqual(['setRoot home', 'push ticket']));
    expect(t.navigator.stack).toEqual([
      { screen: 'home', params: undefined },
      { screen: 'ticket', params: { codice: 'ABCD-EFGH-JKMN-PQRS-TVWX' } },
    ]);
  });

  // The reload goes out before the alert, so the map can already be refreshing its reserved seats
  // while the user reads the refusal.
  it('a refused booking closes the indicator, has the seat map reload, then shows the text; "OK" goes back', async () => {
    const t = await setUp({ value: true });
    t.backend.answer('booking/add', { error: { text: 'Il posto A4 è già stato prenotato' } });
    await t.confirm();
    expect(t.dialogs.events.slice(2)).toEqual([
      'loading Loading...',
      'dismiss loading',
      'published reload',
      'alert Prenotazione: Il posto A4 è già stato prenotato',
    ]);
    expect(t.published).toEqual([{ reload: true }]);
    t.dialogs.press('OK');
    expect(t.navigator.calls).toEqual(['pop']);
  });

  // An unusable answer is treated like a failed request, since in both cases the booking may or
  // may not exist. No reload is published and nothing is popped.
  it.each([
    { why: 'the request fails', answer: undefined },
    { why: 'the answer is neither refusal nor acceptance', answer: { ok: true } },
  ])('when $why: the failure alert, the screen stays, and confirming again repeats the same attempt', async ({ answer }) => {
    const t = await setUp({ value: true });
    if (answer === undefined) t.backend.failWith('booking/add', 0);
    else t.backend.answer('booking/add', answer);
    await t.confirm();
    expect(t.dialogs.events.slice(2)).toEqual(['loading Loading...', 'dismiss loading', FAILURE]);
    expect(t.published).toEqual([]);
    expect(t.navigator.calls).toEqual([]);

    t.backend.answer('booking/add', { success: { text: 'ok' } });
    await t.confirm();
    // The selection still joins to "A4,A3", so keyFor returns the stored key and the venue can
    // recognise the repeat. The pattern checks for the 36 characters of a UUID's text.
    const keys = t.sent('booking/add').map((s) => s.headers?.['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('a selection shrunk by the seat map since the last attempt is a new attempt with a new key', async () => {
    const t = await setUp({ value: true });
    // The answers are used up in order: the first confirm fails, the second is accepted.
    t.backend.failWith('booking/add', 0).answer('booking/add', { success: { text: 'ok' } });
    await t.confirm();
    // Changes the shared array in place. The screen reads it again at sending time and joins "A3"
    // instead of "A4,A3", so the earlier attempt no longer matches and a fresh key is made.
    t.seats.splice(0, 1);
    await t.confirm();
    const [first, second] = t.sent('booking/add');
    expect((second.body?.['event_data'] as { posti_selezionati: string[] }).posti_selezionati).toEqual(['A3']);
    expect(second.headers?.['Idempotency-Key']).not.toBe(first.headers?.['Idempotency-Key']);
  });

  it('"INVIA DATI" is enabled only while all nine fields hold text and the box is ticked', async () => {
    const t = await setUp({ value: false });
    expect(t.submitButton().disabled).toBe(true);
    await t.type(FORM);
    expect(t.submitButton().disabled).toBe(true);
    await t.tick(true);
    expect(t.submitButton().disabled).toBe(false);
    // Emptying one field out of nine is enough to disable the button again, although the box is
    // still ticked.
    await t.type({ comune: '' });
    expect(t.submitButton().disabled).toBe(true);
    await t.type({ comune: 'T' });
    await t.tick(false);
    expect(t.submitButton().disabled).toBe(true);
    // Skips the disabled button, which shows that the submit handler checks the form for itself.
    await t.submit();
    expect(t.sent('auth/registration')).toEqual([]);
  });

  it('different passwords give the alert and send nothing', async () => {
    const t = await setUp({ value: false });
    // The two passwords differ only in the case of the first letter, so the comparison has to be
    // case-sensitive.
    await t.type({ ...FORM, password_2: 'Segreta-1' });
    await t.tick(true);
    await t.submit();
    // The indicator opens before the passwords are compared, so it must be closed on this path
    // too, although no request is made.
    expect(t.dialogs.events.slice(2)).toEqual([
      'loading Loading...',
      'dismiss loading',
      'alert Registrazione: Le password inserite non coincidono',
    ]);
    expect(t.sent('auth/registration')).toEqual([]);
  });

  it('a refused registration shows its text; a failed one the failure alert; the form keeps its values', async () => {
    const t = await setUp({ value: false });
    // Two outcomes for two submits: the first is refused, the second fails.
    t.backend.answer('auth/registration', { error: { text: 'Email già registrata' } }).failWith('auth/registration', 500);
    await t.type(FORM);
    await t.tick(true);
    await t.submit();
    expect(t.dialogs.lastAlert()?.message).toBe('Email già registrata');
    expect(t.dialogs.lastAlert()?.header).toBe('Registrazione');
    await t.submit();
    expect(t.dialogs.events.at(-1)).toBe(FAILURE);
    // edited turns true only after an accepted registration, so a submit that follows a refusal
    // still counts as a first one.
    expect(t.sent('auth/registration').map((s) => s.body?.['edited'])).toEqual([false, false]);
    expect(t.navigator.calls).toEqual([]);
    expect(t.input('comune').value).toBe('Torino');
  });

  it('an accepted registration pushes a booking screen with the same data and list; a second submit sends edited true', async () => {
    const t = await setUp({ value: false });
    const accepted = { success: { text: 'Registrazione completata', uid: 21 }, token: 'NEW' };
    const login = { data: { token: 'NEW', ...PROFILE } };
    // One round of answers for each of the two submits below.
    t.backend.answer('auth/registration', accepted).answer('auth/login', login);
    t.backend.answer('auth/registration', accepted).answer('auth/login', login);
    await t.type(FORM);
    await t.tick(true);
    await t.submit();
    const [registration] = t.sent('auth/registration');
    // The page itself adds privacy and edited to the typed values; lang and uid join them further
    // along, from the app's language and the store.
    expect(registration.body).toEqual({ ...FORM, privacy: true, edited: false, lang: 'it', uid: 17 });
    // Pushed over the form, which stays below as filled: a refused booking comes back to it.
    expect(t.navigator.calls).toEqual(['push prenota']);
    const params = t.navigator.topParams('prenota')!;
    expect(params).toEqual({ item: t.item, orari: t.orari, id_evento: 3, titolo_evento: 'Sintel', posti_selezionati: ['A4', 'A3'] });
    // Identity matters, not just equal content: the pushed screen must see the same live
    // selection, or a later change on the seat map would not reach it.
    expect(params.posti_selezionati).toBe(t.seats);
    // The success text is not shown, because the booking screen opening is the sign that the
    // registration went through.
    expect(t.dialogs.alerts).toEqual([]);

    await t.submit();
    expect(t.sent('auth/registration')[1].body?.['edited']).toBe(true);
  });

  // Only the loggedIn result replaces the screen. A login closed without a result leaves the form
  // where it is, still holding the seats.
  it.each([
    { result: 'loggedIn', calls: ['present login {"returnTo":"road"}', 'replace prenota'] },
    { result: undefined, calls: ['present login {"returnTo":"road"}'] },
  ])('"Accedi" opens the login over the form; closed with $result, the road goes on logged in or stays', async ({ result, calls }) => {
    const t = await setUp({ value: false }, { holdSeconds: 600 });
    t.navigator.modalResult = result;
    const accedi = [...t.el.querySelectorAll<HTMLElement>('.accedi ion-button')];
    expect(t.text('.accedi')).toBe('Hai già un account? Accedi');
    accedi[0].click();
    await t.settle();
    expect(t.navigator.calls).toEqual(calls);
    if (result) expect(t.navigator.topParams('prenota')?.hold).toBe(t.road);
    // The logged-in view keeps the hold as it opens, before this screen goes: going on is not leaving it.
    const letGo = result ? t.road!.keep() : undefined;
    t.fixture.destroy();
    // After a login two keepers exist, so destroying this screen leaves one and sends nothing.
    // Without a login this screen was the last keeper, and its going sends the release at once.
    expect(t.sent('booking/hold/h-1')).toHaveLength(result ? 0 : 1);
    letGo?.();
    expect(t.sent('booking/hold/h-1')).toHaveLength(1);
  });

  it('"Leggi l\'informativa" opens the notice as a modal and sends nothing', async () => {
    const t = await setUp({ value: false });
    t.el.querySelector<HTMLElement>('ion-button[fill="outline"]')!.click();
    expect(t.navigator.modals).toEqual(['privacy']);
    // The one request is the check made on opening, so the button did not submit the form.
    expect(t.backend.sent.map((s) => s.path)).toEqual(['auth/protected']);
  });

  it('the form asks each input for its keyboard, autofill and capitals, and says under one left empty what is missing', async () => {
    const t = await setUp({ value: false });
    const hints = REGISTRATION_FIELDS.map((f) => {
      const i = t.ionInput(f.name);
      return [f.name, i.type, i.inputmode, i.autocomplete, i.autocapitalize];
    });
    expect(hints).toEqual([
      ['nome', 'text', 'text', 'given-name', 'words'],
      ['cognome', 'text', 'text', 'family-name', 'words'],
      ['email', 'text', 'email', 'email', 'off'],
      ['password', 'password', 'text', 'new-password', 'off'],
      ['password_2', 'password', 'text', 'new-password', 'off'],
      ['eta', 'text', 'numeric', 'off', 'off'],
      ['telefono', 'text', 'tel', 'tel', 'off'],
      ['comune', 'text', 'text', 'address-level2', 'words'],
      ['indirizzo', 'text', 'text', 'street-address', 'words'],
    ]);
    await t.leave('email');
    // nome is empty as well but has not been left yet, so it says nothing: a complaint waits for
    // the blur of its own field.
    expect([t.said('email'), t.said('nome')]).toEqual(["Inserisci l'email", '']);
    await t.type({ email: 'b@x.it' });
    expect(t.said('email')).toBe('');
  });
});

describe('PrenotaPage with seats held', () => {
  // Real timers come back even when a test fails halfway; otherwise the next setUp could wait on a
  // clock that nobody moves.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('counts the hold down each second from the seconds given, then says it has ended; confirming still books, with the hold', async () => {
    // performance is faked along with the timers, so that the hold's clock and its timeouts move
    // together. shouldAdvanceTime lets the fake clock follow real time, which settle needs for its
    // own timeout to fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: true });
    vi.setSystemTime(0);
    // Seconds are rounded up: 61.5 shows as 62, or 01:02. Half a second later 61 are left, after
    // 52 more 9, and after the last 9 none. The half second also keeps the first reading away from
    // a change of second.
    const t = await setUp({ value: true }, { holdSeconds: 61.5 });
    expect(t.text('.riserva')).toBe('Posti riservati per te ancora 01:02');
    expect(t.el.querySelector('.riserva')?.getAttribute('role')).toBe('timer');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.text('.riserva')).toBe('Posti riservati per te ancora 01:01');
    await vi.advanceTimersByTimeAsync(52_000);
    expect(t.text('.riserva')).toBe('Posti riservati per te ancora 00:09');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.text('.riserva')).toBe('La riserva dei posti è scaduta: puoi ancora prenotarli se sono liberi.');
    expect(t.el.querySelector('.riserva')?.getAttribute('role')).toBe('alert');
    // At 0 the countdown sets no further timer.
    expect(vi.getTimerCount()).toBe(0);

    t.backend.answer('booking/add', { success: { text: 'ok' } });
    await t.confirm();
    // A hold that has run out is still named in the request, which leaves it to the venue to
    // decide.
    expect(t.sent('booking/add')[0].headers?.['Hold-Id']).toBe('h-1');
    t.fixture.destroy();
    // Running out does not end the hold's state; the accepted booking does, by marking it used.
    // That is why leaving the screen sends no release here.
    expect(t.sent('booking/hold/h-1')).toEqual([]);
  });

  it('without a hold shows no countdown and sends no hold', async () => {
    const t = await setUp({ value: true });
    expect(t.el.querySelector('.riserva')).toBeNull();
    t.backend.answer('booking/add', { success: { text: 'ok' } });
    await t.confirm();
    expect(t.sent('booking/add')[0].headers).not.toHaveProperty('Hold-Id');
    t.fixture.destroy();
    // Checks the method rather than a path, so a release under any hold id would be caught.
    expect(t.backend.sent.map((s) => s.method)).not.toContain('DELETE');
  });

  it('leaving the screen gives the hold back once and stops its timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'], shouldAdvanceTime: true });
    const t = await setUp({ value: false }, { holdSeconds: 600 });
    // The hold's own countdown timer is the only one pending once the screen has settled.
    expect(vi.getTimerCount()).toBe(1);
    t.fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.sent('booking/hold/h-1')).toMatchObject([{ method: 'DELETE', style: 'jsonTyped' }]);
  });

  it('a refused booking keeps the hold for the screen below: the map asks again at once, the countdown runs on', async () => {
    const t = await setUp({ value: true }, { holdSeconds: 600 });
    // The form below, still open.
    const below = t.road!.keep();
    t.backend.answer('booking/add', { error: { text: 'Hai già prenotato 10 posti' } });
    t.backend.answer('booking/hold/h-1', { data: { released: true } });
    const order: string[] = [];
    TestBed.inject(EventBus).subscribe(AppEvent.salaReloadReserved, () =>
      order.push(`reload after ${t.backend.sent.map((s) => s.method).join(' ')}`),
    );
    await t.confirm();
    // Only the check and the booking came before the reload: the refusal did not give the seats
    // back.
    expect(order).toEqual(['reload after GET POST']);
    expect(t.text('.riserva')).toMatch(/^Posti riservati per te ancora \d\d:\d\d$/);
    t.dialogs.press('OK');
    expect(t.navigator.calls).toEqual(['pop']);
    // The fake navigator only records the pop, so the screen is destroyed by hand. Its keeper
    // goes, the form's remains, and the hold stays live.
    t.fixture.destroy();
    expect(t.sent('booking/hold/h-1')).toEqual([]);
    expect(t.road!.isLive()).toBe(true);
    // The road leaves the form too: now the seats go back.
    below();
    expect(t.sent('booking/hold/h-1')).toHaveLength(1);
  });
});
