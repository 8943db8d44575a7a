/*
 * Exercises the form state directly, with no component rendered: messages depend on which inputs
 * were left, while `valid` depends only on filled inputs and the consent box.
 */
import { registrationForm } from '../../accounts/registration-form/registration-fields';
import { ConsentForm } from './consent-form';

const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('ConsentForm messages', () => {
  it('says what is missing only under an input the user has left, and stops once it holds text', () => {
    const form = new ConsentForm([
      { name: 'nome', missing: 'Inserisci il nome' },
      { name: 'email', missing: "Inserisci l'email" },
    ]);
    expect(form.problem('nome')).toBe('');
    form.leave('nome');
    expect([form.problem('nome'), form.problem('email')]).toEqual(['Inserisci il nome', '']);
    // A single space has length 1 and nothing trims it, so the input counts as filled.
    form.set('nome', typed(' '));
    expect(form.problem('nome')).toBe('');
    form.set('nome', typed(''));
    expect(form.problem('nome')).toBe('Inserisci il nome');
  });

  // Rows one and two differ only in a capital and a trailing space, so the passwords must match
  // exactly. With the first password empty, no mismatch is reported.
  it.each([
    { password: 'Segreta1', repeat: 'segreta1', said: 'Le password non coincidono' },
    { password: 'Segreta1', repeat: 'Segreta1 ', said: 'Le password non coincidono' },
    { password: 'Segreta1', repeat: 'Segreta1', said: '' },
    { password: '', repeat: 'Segreta1', said: '' },
    { password: 'Segreta1', repeat: '', said: 'Ripeti la password' },
  ])(
    'a repeated password $repeat after $password says "$said", and the button still follows only the rule of filled inputs',
    ({ password, repeat, said }) => {
      const form = registrationForm();
      // Fills every input first, so that with consent given only the two passwords can decide
      // `valid()`.
      for (const field of form.fields) form.set(field.name, typed('x'));
      form.set('password', typed(password));
      form.set('password_2', typed(repeat));
      form.privacy.set(true);
      form.leave('password_2');
      expect(form.problem('password_2')).toBe(said);
      // A mismatch does not disable the button: 'Segreta1' with 'segreta1' gives a message, yet
      // `valid()` is true.
      expect(form.valid()).toBe(password !== '' && repeat !== '');
    },
  );
});
