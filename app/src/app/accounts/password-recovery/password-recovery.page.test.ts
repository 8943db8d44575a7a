/*
 * Tests of the two recovery screens, which share one base class and differ in the step they
 * provide. A helper opens either screen over fakes, with the backend's answer scripted in advance,
 * and returns the fakes together with a driver for the form. The tests follow the address from the
 * opening params through the request to the next screen, and check what is trimmed, what is sent
 * as typed and what stops a request.
 */
import { Type } from '@angular/core';
import { RecoveryParams } from '../../names/screens';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { formDriver } from '../../ui/forms/form-driver.fake';
import { PASSWORDS_DIFFER_TEXT } from '../registration-form/registration-fields';
import { PasswordForgotPage, PasswordRecoveryPage, PasswordResetPage } from './password-recovery.page';

const FORGOT = 'auth/password/forgot';
const RESET = 'auth/password/reset';
/**
 * The spaces are deliberate test data: they would vanish from the request if the screen trimmed
 * the code or the passwords before sending.
 */
const NEW_PASSWORD = { codice: ' AB12-CD34 ', password: ' due spazi ', password_2: ' due spazi ' };

async function open(screen: Type<PasswordRecoveryPage>, params: RecoveryParams, answer?: { path: string; value: unknown }) {
  // Silences the line the screens log in ngOnInit, so it must come before the screen is created.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const bed = screenBed();
  if (answer) bed.backend.answer(answer.path, answer.value);
  // The route name follows from the class: the forgot screen gets its own, and a different class
  // opens as passwordReset.
  const fixture = createScreen(screen, screen === PasswordForgotPage ? 'passwordForgot' : 'passwordReset', params);
  await fixture.whenStable();
  return { ...bed, ...formDriver(fixture) };
}

describe('the two steps of a forgotten password', () => {
  it('asks for a code for the address it was opened with, trimmed; spaces alone keep the button off', async () => {
    const { backend, dialogs, navigator, inputValues, fill, button, submit } = await open(
      PasswordForgotPage,
      { email: ' ada@x.it ' },
      { path: FORGOT, value: { success: { text: 'Inviato' } } },
    );
    // The input shows the address untrimmed; trimming happens on submit, as the request below
    // shows.
    expect(inputValues()).toEqual([' ada@x.it ']);
    await fill({ email: '   ' });
    // '   ' trims to '', which counts as empty, so the form is not complete.
    expect(button('INVIA IL CODICE').disabled).toBe(true);
    await fill({ email: ' ada@x.it ' });
    expect(button('INVIA IL CODICE').disabled).toBe(false);

    await submit();
    await vi.waitFor(() => expect(dialogs.lastAlert()?.message).toBe('Inviato'));
    expect(backend.sent.map((s) => [s.path, s.body])).toEqual([[FORGOT, { email: 'ada@x.it', lang: 'it' }]]);
    expect(dialogs.lastAlert()?.header).toBe('Password dimenticata');
    dialogs.press('OK');
    // A stack holding just the new screen shows that it replaced the old one and was not pushed on
    // top.
    await vi.waitFor(() => expect(navigator.stack).toEqual([{ screen: 'passwordReset', params: { email: 'ada@x.it' } }]));
  });

  // Both cases differ in asModal alone: without it the login becomes the root, with it the address
  // is handed back to the opener.
  it.each([
    { name: 'from the menu', params: { email: 'ada@x.it' }, calls: ['setRoot login'], dismissedWith: [] },
    {
      name: 'over the road',
      params: { email: 'ada@x.it', asModal: true as const },
      calls: ['dismiss'],
      dismissedWith: [{ email: 'ada@x.it' }],
    },
  ])('sets the new password as typed, then $name leads to the login with the address', async ({ params, calls, dismissedWith }) => {
    const { backend, dialogs, navigator, fill, submit } = await open(PasswordResetPage, params, {
      path: RESET,
      value: { success: { text: 'Password cambiata' } },
    });
    await fill(NEW_PASSWORD);
    await submit();
    await vi.waitFor(() => expect(dialogs.lastAlert()?.message).toBe('Password cambiata'));
    // The code and both passwords keep their surrounding spaces; the address comes from the
    // params, as this step has no e-mail input.
    expect(backend.sent.map((s) => s.body)).toEqual([{ email: 'ada@x.it', ...NEW_PASSWORD, lang: 'it' }]);
    dialogs.press('OK');
    await vi.waitFor(() => expect(navigator.calls).toEqual(calls));
    expect(navigator.dismissedWith).toEqual(dismissedWith);
  });

  it('says when the two passwords differ and sends nothing; a refusal keeps the screen', async () => {
    const { backend, dialogs, navigator, fill, submit } = await open(
      PasswordResetPage,
      { email: 'ada@x.it' },
      { path: RESET, value: { error: { text: 'Codice scaduto' } } },
    );
    await fill({ ...NEW_PASSWORD, password_2: 'altra' });
    await submit();
    // No waiting is needed: the comparison comes before the loader and the request, so the alert
    // is raised straight away.
    expect(dialogs.lastAlert()).toMatchObject({ header: 'Password dimenticata', message: PASSWORDS_DIFFER_TEXT });
    expect(backend.sent).toEqual([]);

    // Just the repeated password is corrected; the code and the first password are still in the
    // form from the earlier fill.
    await fill({ password_2: NEW_PASSWORD.password });
    await submit();
    await vi.waitFor(() => expect(dialogs.lastAlert()?.message).toBe('Codice scaduto'));
    dialogs.press('OK');
    // OK leads on after an accepted answer alone, so pressing it on a refusal leaves the navigator
    // untouched.
    expect(navigator.calls).toEqual([]);
  });
});
