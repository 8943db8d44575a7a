/*
 * Renders the contact form over fake platform and backend services and checks what reaches the
 * backend and what the user sees afterwards. The setup opens the form as a modal, creates the page
 * and hands back a driver for typing, ticking and submitting. The tests then compare whole records
 * kept by the fakes: requests sent, dialog events in order, navigation calls and open modals. An
 * answer is scripted before the submit, because the page asks the backend as soon as the form is
 * submitted.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceKind } from '../../platform/platform-info';
import { FakePlatformInfo } from '../../platform/platform-info.fake';
import { formDriver } from '../../ui/forms/form-driver.fake';
import { FakeBackend } from '../../services/backend-connection.fake';
import { screenBed } from '../../testing/screen-bed.fake';
import { ContactsFormPage } from './contacts-form.page';

/**
 * The keys are the input names in screen order. The same object therefore serves for typing, for
 * the expected request body and, through Object.values, for the expected input values. messaggio
 * is absent because it may stay empty.
 */
const REQUIRED = { nome: 'Ada', cognome: 'Rossi', email: 'ada@x.it', oggetto: 'Orari' };
/**
 * The dialog record of an alert is its title and text joined by a colon. The three cases without a
 * usable answer share this one.
 */
const FAILED = 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente';

/**
 * The platform kind has to be chosen here, before the page is created, because the page reads it
 * once in a field initialiser.
 */
async function setUp(kind: DeviceKind = 'android') {
  const { backend, dialogs, navigator } = screenBed({ platform: new FakePlatformInfo(undefined, kind) });
  // The form is a modal above the contacts screen.
  await navigator.present('contactsForm');
  // Forgets the call that opened the modal, so that tests can compare the calls made by the page
  // exactly, for example with just 'dismiss'. The modal itself stays in navigator.modals.
  navigator.calls.length = 0;
  const fixture = TestBed.createComponent(ContactsFormPage);
  await fixture.whenStable();
  const form = formDriver(fixture);
  /** The four required inputs, then the consent box. */
  const fill = async (values: Record<string, string> = REQUIRED) => {
    await form.fill(values);
    await form.tick(true);
  };
  return { ...form, fixture, backend, dialogs, navigator, fill };
}

describe('ContactsFormPage', () => {
  it.each([
    { kind: 'ios', face: 'Back' },
    { kind: 'android', face: 'icon' },
    { kind: 'web', face: 'icon' },
  ] as const)('on $kind the close button shows only its $face and closes the form without a request', async ({ kind, face }) => {
    // Not awaiting anything between the click and the checks works because the page calls the
    // navigator directly in its click handler.
    const { el, navigator, backend, button } = await setUp(kind);
    const start = el.querySelector('ion-buttons[slot="start"]')!;
    const closers = start.querySelectorAll('ion-button');
    expect(closers.length).toBe(1);
    if (face === 'Back') {
      expect(closers[0].textContent?.trim()).toBe('Back');
      expect(closers[0].getAttribute('color')).toBe('primary');
      expect(start.querySelector('ion-icon')).toBeNull();
    } else {
      // Ionic moves the label onto the native button inside the shadow root.
      expect(closers[0].shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Chiudi');
      expect(closers[0].querySelector('ion-icon')?.getAttribute('name')).toBe('close');
      expect(button('Back')).toBeUndefined();
    }
    (closers[0] as HTMLElement).click();
    expect(navigator.calls).toEqual(['dismiss']);
    expect(navigator.modals).toEqual([]);
    expect(backend.sent).toEqual([]);
  });

  // Six cases: the complete form, four with one required input blanked in turn, and one where the
  // consent is withdrawn. The consent list gives the successive states of the box, so [true,
  // false] ends unticked.
  it.each([
    { name: 'the four required inputs filled, empty message', values: REQUIRED, consent: [true], enabled: true },
    ...Object.keys(REQUIRED).map((empty) => ({
      name: `${empty} empty`,
      values: { ...REQUIRED, [empty]: '' },
      consent: [true],
      enabled: false,
    })),
    { name: 'consent ticked then unticked', values: REQUIRED, consent: [true, false], enabled: false },
  ])('INVIA RICHIESTA with $name: enabled $enabled', async ({ values, consent, enabled }) => {
    const { type, tick, button, submit, backend } = await setUp();
    // The fill helper of the setup would also tick the box, so the inputs are typed one by one and
    // the consent steps are left to the case.
    for (const [n, v] of Object.entries(values)) await type(n, v);
    for (const c of consent) await tick(c);
    expect(button('INVIA RICHIESTA').disabled).toBe(!enabled);
    // The submit is tried in the disabled cases too, where the number of requests must stay 0.
    await submit();
    expect(backend.sent.length).toBe(enabled ? 1 : 0);
  });

  it('an accepted request sends the form with the token and closes only after OK on "Risposta"', async () => {
    const { fill, submit, backend, dialogs, navigator } = await setUp();
    backend.answer('contacts/send_request', { response: true, message: 'Richiesta inviata' });
    await fill();
    await submit();
    // The page starts the request without handing its promise to the submit handler, so the test
    // has to poll for the alert instead of relying on the awaited submit.
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The empty messaggio is sent as an empty text, not left out, and privacy travels as the
    // boolean true.
    expect(backend.sent).toEqual([
      {
        style: 'tokenBearing',
        method: 'POST',
        path: 'contacts/send_request',
        body: { ...REQUIRED, messaggio: '', privacy: true, lang: 'it' },
        headers: undefined,
      },
    ]);
    // The loader must be gone before the alert appears, hence the check on the whole sequence and
    // not just on the alert.
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', 'alert Risposta: Richiesta inviata']);
    // While the alert is up the form is still open; pressing OK is what dismisses it.
    expect(navigator.modals).toEqual(['contactsForm']);
    dialogs.press('OK');
    expect(navigator.calls).toEqual(['dismiss']);
    expect(navigator.modals).toEqual([]);
  });

  // In the first three cases the backend answered but did not accept, so its own message is shown.
  // In the last three no usable answer came back and the fixed error text replaces it.
  it.each([
    {
      name: 'response false',
      script: (b: FakeBackend) => b.answer('contacts/send_request', { response: false, message: 'Oggetto non valido' }),
      alert: 'alert Risposta: Oggetto non valido',
    },
    {
      name: 'response missing',
      script: (b: FakeBackend) => b.answer('contacts/send_request', { message: 'Riprova' }),
      alert: 'alert Risposta: Riprova',
    },
    {
      name: 'response "true" as a text',
      // Acceptance needs the boolean true. The text "true" is treated as a refusal, so OK must not
      // close the form.
      script: (b: FakeBackend) => b.answer('contacts/send_request', { response: 'true', message: 'Boh' }),
      alert: 'alert Risposta: Boh',
    },
    { name: 'an answer that is JSON null', script: (b: FakeBackend) => b.answer('contacts/send_request', null), alert: FAILED },
    { name: 'a transport failure', script: (b: FakeBackend) => b.failWith('contacts/send_request', 0), alert: FAILED },
    { name: 'a non-JSON body', script: (b: FakeBackend) => b.failWith('contacts/send_request', 200), alert: FAILED },
  ])('$name: alert after the loader, OK leaves the form open with its values', async ({ script, alert }) => {
    const { fill, type, submit, backend, dialogs, navigator, inputValues, el } = await setUp();
    script(backend);
    await fill();
    // The message is typed separately because REQUIRED has no entry for it, and checked separately
    // below because inputValues covers the four single-line inputs.
    await type('messaggio', 'Ciao');
    await submit();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading', alert]);
    dialogs.press('OK');
    // OK carries no action after a refusal or a failure, so no navigation may be recorded.
    expect(navigator.calls).toEqual([]);
    expect(navigator.modals).toEqual(['contactsForm']);
    expect(inputValues()).toEqual(Object.values(REQUIRED));
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Ciao');
  });

  it('the privacy notice stacks above the form', async () => {
    const { button, navigator } = await setUp();
    button("Leggi l'informativa").click();
    expect(navigator.modals).toEqual(['contactsForm', 'privacy']);
  });

  it('asks each input for its keyboard, autofill and capitals, all still plain text; a field left empty says so', async () => {
    const { hints, leave, said, el } = await setUp();
    // The email input keeps the type text as well; inputmode is what asks for the email keyboard.
    expect(hints().map((h) => [h.name, h.type, h.inputmode, h.autocomplete, h.autocapitalize])).toEqual([
      ['nome', 'text', 'text', 'given-name', 'words'],
      ['cognome', 'text', 'text', 'family-name', 'words'],
      ['email', 'text', 'email', 'email', 'off'],
      ['oggetto', 'text', 'text', 'off', 'sentences'],
    ]);
    expect(el.querySelector('ion-textarea')?.autocapitalize).toBe('sentences');
    // Leaving the input without typing is enough to bring up its message.
    await leave('oggetto');
    expect(said('oggetto')).toBe("Inserisci l'oggetto");
  });
});
