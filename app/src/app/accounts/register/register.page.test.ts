/*
 * Drives the registration screen through its inputs, consent box and button, against a fake
 * backend and recorded dialogs and navigation. Each test builds its own screen with `setUp()`,
 * scripts the backend's answers where it needs them, then fills, ticks and submits. The checks
 * compare whole event lists rather than single events, so the order of loader, requests, login,
 * alert and navigation is fixed as well.
 */
import { FakeBackend } from '../../services/backend-connection.fake';
import { accountScreen } from '../account-screen.fake';
import { RegisterPage } from './register.page';

/**
 * The keys stand in the order of the inputs on the screen: `inputValues()` is compared with
 * `Object.values` of this object, so moving a key breaks those checks.
 */
const FILLED = {
  nome: 'Ada',
  cognome: 'Rossi',
  email: 'ada@x.it',
  password: 'Segreta1',
  password_2: 'Segreta1',
  eta: 'trentatré',
  telefono: '333',
  comune: 'Cuneo',
  indirizzo: 'Via Po 1',
};
/**
 * The same person without the two passwords, used as the profile part of the login answer.
 */
const PROFILE = {
  nome: 'Ada',
  cognome: 'Rossi',
  email: 'ada@x.it',
  eta: 'trentatré',
  telefono: '333',
  comune: 'Cuneo',
  indirizzo: 'Via Po 1',
};

/**
 * `stored` is handed to `accountScreen`, so a test can start with values already kept, such as an
 * earlier uid.
 */
async function setUp(stored: Record<string, unknown> = {}) {
  const screen = await accountScreen(RegisterPage, stored);
  return {
    ...screen,
    // With no argument it fills in the complete valid form, so a test names values just where they
    // differ.
    fill: (values: Record<string, string> = FILLED) => screen.fill(values),
    submitButton: () => screen.button('REGISTRATI'),
  };
}

describe('RegisterPage', () => {
  it('shows the nine inputs in order, masked where they hold a password, and a disabled REGISTRATI', async () => {
    const { el, submitButton } = await setUp();
    const inputs = [...el.querySelectorAll('ion-input')];
    // Mapped in document order, so a swapped pair of inputs fails here as well as a wrong label or
    // type.
    expect(inputs.map((i) => [i.name, i.label, i.type])).toEqual([
      ['nome', 'Nome', 'text'],
      ['cognome', 'Cognome', 'text'],
      ['email', 'Email', 'text'],
      ['password', 'Password', 'password'],
      ['password_2', 'Ripeti Password', 'password'],
      ['eta', 'Età', 'text'],
      ['telefono', 'Telefono', 'text'],
      ['comune', 'Comune', 'text'],
      ['indirizzo', 'Indirizzo', 'text'],
    ]);
    expect(submitButton().disabled).toBe(true);
  });

  // The nine keys of `FILLED` give nine rows, each with one value blanked ("nome empty" has nome
  // "" and the rest filled); four rows written by hand follow. The row of single spaces is
  // enabled: unlike on the profile screen, a space counts as filled.
  it.each([
    ...Object.keys(FILLED).map((empty) => ({
      name: `${empty} empty`,
      values: { ...FILLED, [empty]: '' },
      consent: [true],
      enabled: false,
    })),
    { name: 'the box never ticked', values: FILLED, consent: [], enabled: false },
    { name: 'the box ticked then unticked', values: FILLED, consent: [true, false], enabled: false },
    {
      name: 'one space in every input',
      values: Object.fromEntries(Object.keys(FILLED).map((k) => [k, ' '])),
      consent: [true],
      enabled: true,
    },
    { name: 'everything filled and ticked', values: FILLED, consent: [true], enabled: true },
  ])('REGISTRATI with $name: enabled $enabled', async ({ values, consent, enabled }) => {
    const { fill, tick, submitButton, submit, backend, dialogs } = await setUp();
    await fill(values);
    // The clicks on the box, in order: an empty list never touches it, and true then false leaves
    // it unticked.
    for (const c of consent) await tick(c);
    expect(submitButton().disabled).toBe(!enabled);
    // The enter key submits the form too; an invalid one must not go out.
    await submit();
    // `register()` opens the loader before anything else, so a recorded dialog event shows that
    // the form was let through, and an empty list that it was held back.
    expect(dialogs.events.length > 0).toBe(enabled);
    if (!enabled) expect(backend.sent).toEqual([]);
  });

  it.each([
    { name: 'letter case', password_2: 'segreta1' },
    { name: 'a trailing space', password_2: 'Segreta1 ' },
  ])('passwords that differ by $name: "Registration" alert after the loader, nothing sent, values kept', async ({ password_2 }) => {
    // "Segreta1" against "segreta1", or against "Segreta1" with a space after it: the comparison
    // neither folds case nor trims.
    const { fill, tick, submit, backend, dialogs, inputValues } = await setUp();
    await fill({ ...FILLED, password_2 });
    await tick(true);
    await submit();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The loader appears although nothing is sent, because the screen opens it before
    // `sendRegistration()` compares the passwords.
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', 'alert Registration: Le password inserite non coincidono']);
    expect(backend.sent).toEqual([]);
    // Overriding `password_2` in a spread keeps the key's place, so the values still line up with
    // the inputs.
    expect(inputValues()).toEqual(Object.values({ ...FILLED, password_2 }));
  });

  it('an accepted registration logs in before its alert; OK sets home as root', async () => {
    // The stored "U-prev" has to go out with the registration and be replaced by the "U-9" of the
    // answer, which the end of this test checks.
    const { fill, tick, submit, backend, store, dialogs, navigator, events, page } = await setUp({ uid: 'U-prev' });
    backend.answer('auth/registration', { success: { text: 'Registrazione completata', uid: 'U-9' } });
    backend.answer('auth/login', { data: { token: 'T-9', ...PROFILE } });
    await fill();
    await tick(true);
    await submit();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The order matters too: the registration first, then a login with the address and password
    // just registered.
    expect(backend.sent.map((r) => [r.path, r.body])).toEqual([
      ['auth/registration', { ...FILLED, privacy: true, lang: 'it', uid: 'U-prev' }],
      ['auth/login', { email: 'ada@x.it', password: 'Segreta1' }],
    ]);
    // A single entry, with the loader's opening as the sole dialog event so far: the login took
    // effect before the loader was dismissed, before the alert and before any navigation.
    expect(events).toEqual([{ logged: true, navigation: [], dialogs: ['loading Loading...'] }]);
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', 'alert Registration: Registrazione completata']);
    expect(page.response()).toEqual({ kind: 'accepted', text: 'Registrazione completata' });
    // Checked before the press, to prove that it is the OK button that navigates, not the answer.
    expect(navigator.calls).toEqual([]);
    dialogs.press('OK');
    expect(navigator.stack.map((e) => e.screen)).toEqual(['home']);
    await store.get('token');
    expect(store.data.get('uid')).toBe('U-9');
    expect(store.data.get('token')).toBe('T-9');
  });

  it.each([
    {
      name: 'a refusal shows the backend text',
      script: (b: FakeBackend) => b.answer('auth/registration', { error: { text: 'Esiste già un account con questa email' } }),
      alert: 'alert Registration: Esiste già un account con questa email',
    },
    {
      name: 'a transport failure shows the failure alert',
      script: (b: FakeBackend) => b.failWith('auth/registration', 0),
      alert: 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente',
    },
    {
      name: 'a failed login after an accepted registration shows the failure alert',
      // The registration succeeds and the login after it fails with 502. The whole outcome then
      // counts as failed, so the text "Fatto" must not appear.
      script: (b: FakeBackend) => b.answer('auth/registration', { success: { text: 'Fatto', uid: 'U-1' } }).failWith('auth/login', 502),
      alert: 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente',
    },
  ])('$name after the loader; OK only closes it and the form keeps its values', async ({ script, alert }) => {
    const { fill, tick, submit, backend, dialogs, navigator, inputValues, submitButton } = await setUp();
    script(backend);
    await fill();
    await tick(true);
    await submit();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The loader has to be gone before the alert, whichever way the request ended.
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', alert]);
    expect(dialogs.lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
    dialogs.press('OK');
    // The same button leads home after an accepted registration; here it must leave the user on
    // the form.
    expect(navigator.calls).toEqual([]);
    expect(inputValues()).toEqual(Object.values(FILLED));
    // Still enabled, so the same values can be sent again without touching the form.
    expect(submitButton().disabled).toBe(false);
  });

  it("Leggi l'informativa opens the notice as a modal and leaves the values and the box alone", async () => {
    const { fill, tick, button, navigator, inputValues, submitButton, fixture, consentBox, backend } = await setUp();
    await fill();
    await tick(true);
    button("Leggi l'informativa").click();
    // The modal opens asynchronously after the click, so the check waits for it.
    await vi.waitFor(() => expect(navigator.modals).toEqual(['privacy']));
    expect(navigator.modalLabels).toEqual(['Privacy']);
    await navigator.dismiss();
    // Lets Angular finish rendering after the modal closes, so the values read below are the
    // settled ones.
    await fixture.whenStable();
    expect(inputValues()).toEqual(Object.values(FILLED));
    expect(consentBox().checked).toBe(true);
    expect(submitButton().disabled).toBe(false);
    expect(backend.sent).toEqual([]);
  });

  it('asks each input for its keyboard, autofill and capitals, all still plain text or password', async () => {
    const { hints } = await setUp();
    // `type` stays text even for email, eta and telefono; the keyboard is chosen by `inputmode`
    // alone, so "trentatré" remains a possible age.
    expect(hints().map((h) => [h.name, h.type, h.inputmode, h.autocomplete, h.autocapitalize])).toEqual([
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
  });

  it('says under an input left empty what is missing, under a differing repeat that it differs, under an unticked box that it is needed', async () => {
    const { fill, leave, said, tick, consentSaid, submitButton } = await setUp();
    await leave('nome');
    // Both fields are empty, but just the one that was left gets its message.
    expect([said('nome'), said('cognome')]).toEqual(['Inserisci il nome', '']);
    await fill({ ...FILLED, password_2: 'Segreta2' });
    await leave('password_2');
    // Filling nome clears its message, and "Segreta2" against "Segreta1" brings up the one under
    // the repeat.
    expect([said('nome'), said('password_2')]).toEqual(['', 'Le password non coincidono']);
    // The box is still unticked here but hasn't been touched, so nothing is said; ticking and
    // unticking it brings the message up.
    expect(consentSaid()).toBe('');
    await tick(true);
    await tick(false);
    expect(consentSaid()).toBe("Accetta l'informativa per continuare");
    await tick(true);
    expect(consentSaid()).toBe('');
    // The repeat is only said to differ: the submit's alert stays the check.
    expect(submitButton().disabled).toBe(false);
  });
});
