/*
 * Renders the newsletter page over fake services and checks when it may be submitted, what is sent
 * and how each outcome is shown. The setup logs a user in and returns the form driver together
 * with the fakes. Most checks compare complete records, such as the ordered dialog events, so an
 * extra request or alert would fail them too. Filling the inputs and ticking the consent are
 * separate steps here, and a test that wants a valid form has to do both.
 */
import { TestBed } from '@angular/core/testing';
import { formDriver } from '../../ui/forms/form-driver.fake';
import { FakeBackend } from '../../services/backend-connection.fake';
import { screenBed } from '../../testing/screen-bed.fake';
import { NewsletterPage } from './newsletter.page';

/**
 * The key order matters: it is compared with the order of the inputs on screen, and the values
 * with what the inputs hold after an alert.
 */
const FILLED = { nome: 'Ada', cognome: 'Rossi', email: 'ada@x.it', eta: '33', telefono: '333', comune: 'Cuneo', indirizzo: 'Via Po 1' };

async function setUp() {
  const { backend, dialogs, navigator } = screenBed();
  // A token is present on purpose: the subscription must go out without it even when the user is
  // logged in.
  backend.token = 'T-logged-in';
  const fixture = TestBed.createComponent(NewsletterPage);
  await fixture.whenStable();
  const form = formDriver(fixture);
  return {
    ...form,
    fixture,
    page: fixture.componentInstance,
    backend,
    dialogs,
    navigator,
    fill: (values: Record<string, string> = FILLED) => form.fill(values),
    submitButton: () => form.button('ISCRIVITI'),
  };
}

describe('NewsletterPage', () => {
  // The button starts disabled because nothing is filled and the consent is not ticked.
  it('shows seven empty inputs in order and a disabled ISCRIVITI', async () => {
    const { inputs, submitButton } = await setUp();
    expect(inputs().map((i) => i.name)).toEqual(Object.keys(FILLED));
    expect(inputs().map((i) => i.label)).toEqual(['Nome', 'Cognome', 'Email', 'Età', 'Telefono', 'Comune', 'Indirizzo']);
    expect(submitButton().disabled).toBe(true);
  });

  // Eleven cases: seven with one input blanked in turn, then four on consent and content. A single
  // space counts as filled, so that case is enabled although no input holds a readable value.
  it.each([
    ...Object.keys(FILLED).map((empty) => ({
      name: `${empty} empty`,
      values: { ...FILLED, [empty]: '' },
      consent: [true],
      enabled: false,
    })),
    { name: 'consent never ticked', values: FILLED, consent: [], enabled: false },
    { name: 'consent ticked then unticked', values: FILLED, consent: [true, false], enabled: false },
    {
      name: 'one space in every input',
      values: Object.fromEntries(Object.keys(FILLED).map((k) => [k, ' '])),
      consent: [true],
      enabled: true,
    },
    { name: 'all filled and ticked', values: FILLED, consent: [true], enabled: true },
  ])('ISCRIVITI with $name: enabled $enabled', async ({ values, consent, enabled }) => {
    const { fill, tick, submitButton, submit, backend } = await setUp();
    await fill(values);
    // An empty consent list means that the box is never touched, while [true, false] ticks it and
    // takes the tick back.
    for (const c of consent) await tick(c);
    expect(submitButton().disabled).toBe(!enabled);
    // Submitting is attempted whatever the state of the button; a disabled form must leave the
    // backend without a request.
    await submit();
    expect(backend.sent.length).toBe(enabled ? 1 : 0);
  });

  it('an accepted subscription sends the seven fields without a token and OK sets home as root', async () => {
    const { fill, tick, submit, backend, dialogs, navigator, page } = await setUp();
    // Acceptance is recognised by a success object whose text is shown to the user; a refusal
    // carries an error object of the same shape.
    backend.answer('newsletter/add', { success: { text: 'Iscrizione avvenuta' } });
    await fill();
    await tick(true);
    await submit();
    // The page does not expose the promise of its request to the submit, so the alert is awaited
    // by polling.
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The style jsonTyped, as opposed to tokenBearing, is what shows that no token was attached.
    expect(backend.sent).toEqual([
      { style: 'jsonTyped', method: 'POST', path: 'newsletter/add', body: { ...FILLED, privacy: true, lang: 'it' }, headers: undefined },
    ]);
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', 'alert Registration: Iscrizione avvenuta']);
    expect(page.response()).toEqual({ kind: 'accepted', text: 'Iscrizione avvenuta' });
    // Nothing navigates while the alert is open; the change of screen hangs on its OK button.
    expect(navigator.calls).toEqual([]);
    dialogs.press('OK');
    // Home replaces the stack, so there is no newsletter page left to go back to.
    expect(navigator.stack.map((e) => e.screen)).toEqual(['home']);
  });

  // The two cases differ in where the text comes from: a refusal shows the backend's words under
  // "Registration", a failed request shows a fixed text under "Errore".
  it.each([
    {
      name: 'a refusal',
      script: (b: FakeBackend) => b.answer('newsletter/add', { error: { text: 'Email già iscritta' } }),
      alert: 'alert Registration: Email già iscritta',
    },
    {
      name: 'a transport failure',
      script: (b: FakeBackend) => b.failWith('newsletter/add', 500),
      alert: 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente',
    },
  ])('$name: alert after the loader, OK only closes it, the form keeps its values', async ({ script, alert }) => {
    const { fill, tick, submit, backend, dialogs, navigator, inputValues, submitButton } = await setUp();
    script(backend);
    await fill();
    await tick(true);
    await submit();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', alert]);
    // With a single button there is no other way for the alert to trigger an action.
    expect(dialogs.lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
    dialogs.press('OK');
    expect(navigator.calls).toEqual([]);
    expect(inputValues()).toEqual(Object.values(FILLED));
    // The form is still valid after the alert, so the user can send it again without retyping.
    expect(submitButton().disabled).toBe(false);
  });

  it('the privacy notice opens as a modal and leaves the typed values and the consent box alone', async () => {
    const { fill, tick, button, consentBox, inputValues, navigator, submitButton, fixture } = await setUp();
    await fill();
    await tick(true);
    button("Leggi l'informativa").click();
    expect(navigator.modals).toEqual(['privacy']);
    await navigator.dismiss();
    // Lets the page settle after the modal closes, so that the checks read the rendered state and
    // not a stale one.
    await fixture.whenStable();
    expect(submitButton().disabled).toBe(false);
    expect(consentBox().checked).toBe(true);
    expect(inputValues()).toEqual(Object.values(FILLED));
  });

  it('asks each input for its keyboard, autofill and capitals, all still plain text; a field left empty says so', async () => {
    const { hints, leave, said, type } = await setUp();
    // Age and telephone also keep the type text; numeric and tel just choose the on-screen
    // keyboard.
    expect(hints().map((h) => [h.name, h.type, h.inputmode, h.autocomplete, h.autocapitalize])).toEqual([
      ['nome', 'text', 'text', 'given-name', 'words'],
      ['cognome', 'text', 'text', 'family-name', 'words'],
      ['email', 'text', 'email', 'email', 'off'],
      ['eta', 'text', 'numeric', 'off', 'off'],
      ['telefono', 'text', 'tel', 'tel', 'off'],
      ['comune', 'text', 'text', 'address-level2', 'words'],
      ['indirizzo', 'text', 'text', 'street-address', 'words'],
    ]);
    // The message appears when the empty input is left and disappears as soon as something is
    // typed, without leaving the input again.
    await leave('telefono');
    expect(said('telefono')).toBe('Inserisci il telefono');
    await type('telefono', '333');
    expect(said('telefono')).toBe('');
  });
});
