import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { solveChallenge, type Challenge } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/sha';
import { chooseMenuEntry, openHome, openMenu, topPage } from '../support/app';
import { uniqueEmail } from '../support/fixtures';

/** The account the demo database is seeded with. */
export const DEMO = { email: 'demo@velatro.example', password: 'velatro-demo', nome: 'Giulia', cognome: 'Bianchi' };

/** The registration form's values by label, for a person of the test's own. */
export function newcomer(email = uniqueEmail('registrazione')) {
  return {
    Nome: 'Ada',
    Cognome: 'Rossi',
    Email: email,
    Password: 'una-password-lunga',
    'Ripeti Password': 'una-password-lunga',
    Età: 'trentatré',
    Telefono: '333 111 2222',
    Comune: 'Cuneo',
    Indirizzo: 'Via Po 1',
  };
}

/** The Altcha header of a solved challenge for `query`, as the app sends it; none from a venue without challenges. */
export async function solvedChallenge(request: APIRequestContext, query: string): Promise<Record<string, string>> {
  const asked = await request.get(`api/v1.0/challenge?${query}`);
  if (asked.status() === 404) return {};
  const challenge = (await asked.json()) as Challenge;
  const solution = await solveChallenge({ challenge, deriveKey });
  return { Altcha: Buffer.from(JSON.stringify({ challenge, solution })).toString('base64') };
}

/** Registers an account straight with the server, as another device would have. */
export async function registerAccount(request: APIRequestContext, values = newcomer()): Promise<typeof values> {
  const answer = await request.post('api/v1.0/auth/registration', {
    headers: await solvedChallenge(request, 'scopo=registrazione'),
    data: {
      nome: values.Nome,
      cognome: values.Cognome,
      email: values.Email,
      eta: values.Età,
      telefono: values.Telefono,
      comune: values.Comune,
      indirizzo: values.Indirizzo,
      password: values.Password,
      password_2: values['Ripeti Password'],
      privacy: true,
      lang: 'it',
      uid: null,
    },
  });
  expect(await answer.json()).toHaveProperty('success');
  return values;
}

export async function openLogin(page: Page, url = '/') {
  await openHome(page, url);
  await chooseMenuEntry(page, 'Login');
  const screen = topPage(page, 'page-login');
  await expect(screen.locator('ion-title')).toHaveText('Login');
  return screen;
}

export async function openRegister(page: Page, url = '/') {
  await openHome(page, url);
  await chooseMenuEntry(page, 'Registrazione');
  const screen = topPage(page, 'page-register');
  await expect(screen.locator('ion-title')).toHaveText('Registrati');
  return screen;
}

/** Opens the menu and checks its login state: the header line and the account entries. */
export async function expectMenu(page: Page, state: { loggedInAs: string } | 'anonymous'): Promise<void> {
  await openMenu(page);
  const menu = page.locator('ion-menu');
  const header = menu.locator('ion-list-header.menu-user');
  const account = menu.locator('ion-list').nth(1).locator('ion-item');
  if (state === 'anonymous') {
    await expect(header).toHaveText('\u00a0');
    await expect(account).toHaveText(['Registrazione', 'Login', 'Impostazioni']);
  } else {
    await expect(header).toHaveText(state.loggedInAs);
    await expect(header.locator('ion-icon[name="person-circle"]')).toBeVisible();
    await expect(account).toHaveText(['Impostazioni', 'Logout', 'Le mie prenotazioni']);
  }
  // The menu ignores a tap while it is still sliding in; once open, a tap on its backdrop closes it.
  await expect.poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
  const { width } = page.viewportSize()!;
  await page.mouse.click(width - 5, 200);
  await expect(menu).not.toHaveClass(/show-menu/);
}
