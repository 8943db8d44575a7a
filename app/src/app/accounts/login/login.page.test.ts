/*
 * Tests of the login screen, run with the real account service over a fake backend, store, dialogs
 * and navigator. A test scripts the backend's answer, types and clicks as a user would, then waits
 * for the last visible effect before checking what the fakes recorded. The recorded order matters
 * as much as the content: loader, menu event, alert and navigation have to follow one another as
 * the screen promises. The cases cover login from the menu, login as a modal over a booking, and
 * the link for a forgotten password.
 */
import { FakeBackend } from '../../services/backend-connection.fake';
import { accountScreen } from '../account-screen.fake';
import { LoginPage } from './login.page';

/** What the screen sent for the login itself, leaving out its one question about the venue's account operations. */
const loginRequests = (backend: FakeBackend) => backend.sent.filter((request) => request.path !== 'account/features');

/**
 * Sent back beside the token in the accepted answers, as the venue's profile of the user.
 */
const PROFILE = { nome: 'Ada', cognome: 'Rossi', email: 'ada@x.it', eta: '33', telefono: '333', comune: 'Cuneo', indirizzo: 'Via Po 1' };

describe('LoginPage', () => {
  it('an accepted login stores the session, tells the menu, then sets home as root without a message', async () => {
    const { type, button, backend, store, dialogs, navigator, events } = await accountScreen(LoginPage);
    backend.answer('auth/login', { data: { token: 'T-1', ...PROFILE } });
    await type('email', 'ada@x.it');
    await type('password', 'segreta');
    button('ACCEDI').click();
    // The new root is the last step of an accepted login, so once it is recorded the request, the
    // menu event and the loader's end can be checked without further waiting.
    await vi.waitFor(() => expect(navigator.calls).toEqual([`setRoot home`]));
    expect(navigator.stack.map((e) => e.screen)).toEqual(['home']);
    expect(loginRequests(backend)).toMatchObject([{ path: 'auth/login', body: { email: 'ada@x.it', password: 'segreta' } }]);
    expect(dialogs.events).toEqual(['loading Authenticating...', 'dismiss loading']);
    expect(dialogs.alerts).toEqual([]);
    // The menu heard of the login while the loader was still up and before the new root.
    expect(events).toEqual([{ logged: true, navigation: [], dialogs: ['loading Authenticating...'] }]);
    // The value read is not used; awaiting it lets promise work already queued run before the map
    // is inspected directly.
    await store.get('indirizzo');
    expect(store.data.get('token')).toBe('T-1');
  });

  it('ACCEDI with nothing typed still asks the backend, leaving both members out', async () => {
    const { button, backend, dialogs } = await accountScreen(LoginPage);
    backend.answer('auth/login', { error: { text: 'Inserisci email e password.' } });
    button('ACCEDI').click();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // toEqual treats a member holding undefined like a missing one, so this holds for signals that
    // were never typed into.
    expect(loginRequests(backend)[0].body).toEqual({});
    expect(dialogs.lastAlert()).toMatchObject({ header: 'Error', message: 'Inserisci email e password.' });
  });

  it.each([
    {
      name: 'a refusal shows the backend text',
      // An error text in the answer becomes the "refused" outcome, whose text is shown unchanged.
      script: (b: FakeBackend) => b.answer('auth/login', { error: { text: 'Email o password non corretti.' } }),
      message: 'Email o password non corretti.',
    },
    {
      name: 'a transport failure shows its status and address',
      // A failed request becomes the "failed" outcome, so the message comes from the error object
      // and not from the backend.
      script: (b: FakeBackend) => b.failWith('auth/login', 503),
      message: 'stato 503',
    },
  ])('$name in an "Error" alert after the loader; nothing stored, values kept', async ({ script, message }) => {
    // An earlier session is already stored, so the test also shows that a failed login does not
    // overwrite or remove it.
    const { type, button, backend, store, dialogs, navigator, events, inputValues } = await accountScreen(LoginPage, {
      token: 'T-old',
      nome: 'Vecchio',
    });
    script(backend);
    await type('email', 'ada@x.it');
    await type('password', 'sbagliata');
    button('ACCEDI').click();
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    // The loader has to be gone before the alert opens; swapping the two steps in the screen would
    // break this order.
    expect(dialogs.events).toEqual(['loading Authenticating...', 'dismiss loading', `alert Error: ${message}`]);
    expect(dialogs.lastAlert()?.buttons.map((b) => b.text)).toEqual(['OK']);
    dialogs.press('OK');
    expect(navigator.calls).toEqual([]);
    expect(events).toEqual([]);
    // Reads are allowed; what remains after the filter would be a write or a removal.
    expect(store.log.filter((l) => !l.startsWith('get'))).toEqual([]);
    expect(inputValues()).toEqual(['ada@x.it', 'sbagliata']);
  });

  it('asks for the e-mail keyboard and the saved sign-in, both inputs plain text or password', async () => {
    const { hints } = await accountScreen(LoginPage);
    // The e-mail input keeps type "text" and gets its keyboard from inputmode alone, so the
    // browser applies none of its own e-mail validation.
    expect(hints().map((h) => [h.name, h.type, h.inputmode, h.autocomplete, h.autocapitalize])).toEqual([
      ['email', 'text', 'email', 'username', 'off'],
      ['password', 'password', undefined, 'current-password', 'off'],
    ]);
  });

  it('opened over a booking screen: a close button instead of the menu; an accepted login closes it with the outcome', async () => {
    const { fixture, el, type, button, backend, navigator, dialogs } = await accountScreen(LoginPage);
    // The helper creates the screen without params, so they are set afterwards and the template
    // needs another round to swap the menu button for the close button.
    fixture.componentRef.setInput('params', { returnTo: 'road' });
    await fixture.whenStable();
    expect(el.querySelector('ion-menu-button')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent).toBe('Login');
    backend.answer('auth/login', { data: { token: 'T-1', ...PROFILE } });
    await type('email', 'ada@x.it');
    await type('password', 'segreta');
    button('ACCEDI').click();
    await vi.waitFor(() => expect(navigator.calls).toEqual(['dismiss']));
    // The outcome tells the opener that the user is logged in; giving up hands back undefined, as
    // checked below.
    expect(navigator.dismissedWith).toEqual(['loggedIn']);
    expect(dialogs.alerts).toEqual([]);

    // The fake navigator leaves the component mounted after a dismissal, so the same screen can be
    // closed a second time, now by its button.
    el.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    await vi.waitFor(() => expect(navigator.dismissedWith).toEqual(['loggedIn', undefined]));
    expect(loginRequests(backend)).toHaveLength(1);
  });

  it.each([
    {
      venue: 'with the account operations',
      // Handed to accountScreen as its script, because the screen asks this question while opening
      // and the answer must be ready by then.
      answer: (b: FakeBackend) => b.answer('account/features', { data: { password_dimenticata: true } }),
      shown: true,
    },
    { venue: 'with only the ten operations', answer: (b: FakeBackend) => b.failWith('account/features', 404), shown: false },
  ])('a venue $venue: "Password dimenticata?" shown $shown', async ({ answer, shown }) => {
    const { fixture, el, backend, navigator, type } = await accountScreen(LoginPage, {}, answer);
    // Waiting for the question first gives the hidden case its meaning: before it is asked, the
    // link would be absent in both venues.
    await vi.waitFor(() => expect(backend.sent.filter((r) => r.path === 'account/features')).toHaveLength(1));
    await fixture.whenStable();
    // A function, so that each call searches the current DOM; the button may appear after an
    // earlier search.
    const link = () => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Password dimenticata?');
    if (!shown) {
      expect(link()).toBeUndefined();
      return;
    }
    await vi.waitFor(() => expect(link()).toBeDefined());
    await type('email', 'ada@x.it');
    (link() as HTMLElement).click();
    await vi.waitFor(() => expect(navigator.calls).toEqual(['push passwordForgot']));
    // The address typed so far travels along, so the user need not type it again.
    expect(navigator.stack.at(-1)?.params).toEqual({ email: 'ada@x.it' });
  });
});
