/*
 * Walks the staff screens in the browser and scans each with axe, expecting no violation. The
 * admin's walk is one chain: login by keyboard, the programme, a title's editor, the staff list
 * and the log, with each step leaving the session or data the next one needs. Every scan follows a
 * wait for something on the screen, because axe judges only what is rendered at that moment. The
 * door screen has its own test, with an account of the ingresso role.
 */
import AxeBuilder from '@axe-core/playwright';
import { createConsoleStores } from '../../server/src/db/console-stores';
import { expect, test, consoleLogin, type Page } from './support/console-fixtures';
import { addStaff, type ConsoleVenue } from './support/console-venue';

/**
 * Keeps the rule id, the impact and the selectors of the offending nodes, so a failed comparison
 * with [] shows where to look.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** A title with something in every section of the editor. */
function fullTitle(venue: ConsoleVenue): number {
  // Writes through the console's store on the venue's database, so an open page doesn't learn of
  // the new title by itself.
  const programme = createConsoleStores(venue.db).programme;
  const id = programme.create({
    kind: 'film',
    titolo: 'Tutto compilato',
    fullDate: '',
    preview: 'Ogni sezione ha qualcosa.',
    info: '<p><strong>Regia</strong> di qualcuno</p>',
    descrizione: '<p>Una trama.</p>',
    idVideo: 'aqz-KE-bpKQ',
    durationMinutes: 90,
  });
  // One type without an area and one with, so the editor has both kinds of row to render.
  programme.setTicketTypes(id, [
    { name: 'Intero', amountCents: 800, area: null },
    { name: 'Galleria', amountCents: 600, area: 'galleria' },
  ]);
  programme.setPrices(id, [{ titolo: 'Intero', descrizione: '<strong>€ 8,00</strong>' }]);
  // The result isn't read here; the test's wait for one row in console-showings is what shows the
  // showing was placed.
  programme.placeShowing(
    id,
    undefined,
    { startsAt: '2099-05-01T21:00', fullDate: 'venerdì 1 maggio 2099, ore 21:00' },
    () => undefined,
    () => '',
  );
  return id;
}

test('every console screen is axe-clean and reached with the keyboard', async ({ page, venue }) => {
  await page.goto('/console/accesso');
  await expect(page.getByRole('heading', { name: 'Accesso allo staff' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // Logging in with the keyboard alone.
  const admin = addStaff(venue, 'admin');
  // Only the starting point is set by script. A single Tab must then lead from the email to the
  // password, so a new focusable element between the two would break this login.
  await page.getByLabel('Email').focus();
  await page.keyboard.type(admin.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(admin.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Programma', level: 1 })).toBeVisible();

  const id = fullTitle(venue);
  // The title was written after the list had loaded, hence the reload.
  await page.reload();
  await expect(page.getByRole('link', { name: 'Tutto compilato' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('link', { name: 'Tutto compilato' }).click();
  await expect(page.getByRole('heading', { name: 'Tutto compilato', level: 1 })).toBeVisible();
  // Waiting for the row keeps the scan from running before the showings are drawn.
  await expect(page.locator('console-showings li')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
  expect(id).toBeGreaterThan(0);

  await page.getByRole('link', { name: 'Staff' }).click();
  await expect(page.getByRole('heading', { name: 'Staff', level: 1 })).toBeVisible();
  await expect(page.getByRole('cell', { name: admin.email, exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // The timestamp keeps the address from clashing with an existing account. The account is made
  // before the log is opened, where a staff.add entry is expected.
  await page.getByLabel('Email').fill(`cassa.${Date.now()}@teatro.example`);
  await page.getByLabel(/Password iniziale/).fill('password-della-cassa');
  await page.getByRole('button', { name: 'Crea account' }).click();
  await expect(page.getByText(/creato\./)).toBeVisible();

  await page.getByRole('link', { name: 'Registro' }).click();
  await expect(page.getByRole('heading', { name: 'Registro delle modifiche' })).toBeVisible();
  await expect(page.getByText('staff.add')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the door screen is axe-clean', async ({ page, venue }) => {
  const door = addStaff(venue, 'ingresso');
  await consoleLogin(page, door.email, door.password);
  await expect(page.getByRole('heading', { name: 'Ingresso', level: 1 })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
