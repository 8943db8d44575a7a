/*
 * Checks that logging in or registering halfway through a booking loses neither the seats nor what
 * was typed. The login opens as a modal over the form: a successful one turns the screen below
 * into the confirm, while a refused one leaves the form as it was. Registering instead puts a
 * second booking page over the form, and stepping back then uncovers the form and after it the
 * map. The tests tell these cases apart by counting the page-prenota elements in the navigation
 * stack.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { topPage } from '../support/app';
import { insertAccount } from '../../../server/test/fixtures';
import { bookingScreen, expectAlert, fillRegistration, openSeatMap, ownShowing, seat, seatMap, selectionLine } from './seating-road';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The login opened over the booking screen. */
function loginOverRoad(page: import('@playwright/test').Page) {
  // Looks inside the modal, so a login page opened in the navigation stack would not match.
  return page.locator('ion-modal page-login');
}

test.describe('a booking road without detours', () => {
  test('a returning spectator logs in from the booking screen and books the same seats there', async ({ page, venue }) => {
    const own = ownShowing(venue, 'ritorno');
    const email = uniqueEmail('ritorno');
    // Writes the account straight into the venue's database, so it exists while the app in the
    // browser is still logged out.
    insertAccount(venue.db, { email, password: 'segreta-9', nome: 'Rita', cognome: 'Neri' });
    await openSeatMap(page, own);
    await seat(page, 'C3').click();
    await seat(page, 'C4').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();

    const form = bookingScreen(page);
    await expect(form.locator('.accedi')).toHaveText('Hai già un account? Accedi');
    await form.getByRole('button', { name: 'Accedi' }).click();
    const login = loginOverRoad(page);
    await expect(login.locator('ion-title')).toHaveText('Login');
    // The title has been awaited above, so the scan meets the login's content and not a modal that
    // is still empty.
    expect(
      await new AxeBuilder({ page })
        .include('ion-modal')
        .withTags(WCAG_AA)
        .analyze()
        .then((r) => r.violations.map((v) => v.id)),
    ).toEqual([]);
    await login.getByLabel('Email', { exact: true }).fill(email);
    await login.getByLabel('Password', { exact: true }).fill('segreta-9');
    await login.getByRole('button', { name: 'ACCEDI' }).click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    const confirm = bookingScreen(page);
    await expect(confirm.locator('.posti')).toHaveText('C3, C4');
    // The name comes from the account inserted above and was never typed on the form, so it shows
    // that the confirm uses the data of the login.
    await expect(confirm.locator('table.dati tr').first()).toContainText('Rita');
    // Still one booking page: after a login the confirm takes the form's place, so one step back
    // would not lead to a form that is no longer needed.
    await expect(page.locator('ion-nav > page-prenota')).toHaveCount(1);
    await confirm.getByRole('button', { name: 'CONFERMA PRENOTAZIONE' }).click();
    await expectAlert(page, 'Prenotazione', /Prenotazione confermata.*C3.*C4/);
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a refused login stays over the form; closing it leaves the form and the seats as they were', async ({ page, venue }) => {
    const own = ownShowing(venue, 'ritorno-errato');
    await openSeatMap(page, own);
    await seat(page, 'D8').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    const form = bookingScreen(page);
    // Typed before the login opens, so that the check after closing it can tell the same form from
    // one built anew.
    await form.getByLabel('Nome', { exact: true }).fill('Piera');
    await form.getByRole('button', { name: 'Accedi' }).click();
    const login = loginOverRoad(page);
    // A fresh address has no account at this venue, so the login is bound to be refused.
    await login.getByLabel('Email', { exact: true }).fill(uniqueEmail('nessuno'));
    await login.getByLabel('Password', { exact: true }).fill('sbagliata');
    await login.getByRole('button', { name: 'ACCEDI' }).click();
    await expectAlert(page, 'Error', 'Email o password non corretti.');
    // Dismissing the error must not take the login with it: the spectator can try again or close
    // it with "Chiudi".
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: 'Chiudi' }).click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(form.getByText('Inserisci i tuoi dati:')).toBeVisible();
    await expect(form.getByLabel('Nome', { exact: true })).toHaveValue('Piera');
    await form.locator('ion-back-button').click();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: D8');
  });

  test('after the registration on the way, back leads from the confirm to the form as filled, then to the seat map', async ({
    page,
    venue,
  }) => {
    const own = ownShowing(venue, 'una-volta');
    await openSeatMap(page, own);
    await seat(page, 'G2').click();
    await seat(page, 'G3').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await fillRegistration(page, uniqueEmail('una-volta'));
    await bookingScreen(page).getByRole('button', { name: 'INVIA DATI' }).click();

    const confirm = bookingScreen(page);
    await expect(confirm.locator('.posti')).toHaveText('G2, G3');
    // The form stays below the confirm, so there are two booking pages here; each step back
    // removes one, leaving one with the form on top and none at the map.
    await expect(page.locator('ion-nav > page-prenota')).toHaveCount(2);
    await confirm.locator('ion-back-button').click();
    const form = bookingScreen(page);
    await expect(form.getByText('Inserisci i tuoi dati:')).toBeVisible();
    await expect(form.getByLabel('Nome', { exact: true })).toHaveValue('Marta');
    await form.locator('ion-back-button').click();
    await expect(seatMap(page)).toBeVisible();
    await expect(page.locator('ion-nav > page-prenota')).toHaveCount(0);
    await expect(selectionLine(page)).toHaveText('Posti selezionati: G2, G3');

    // Logged in now: "Avanti" goes straight to the confirm.
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(bookingScreen(page).locator('table.dati')).toBeVisible();
    // Being logged in is not enough: without this check, a confirm that still carried the
    // registration form would pass.
    await expect(bookingScreen(page).locator('form')).toHaveCount(0);
  });
});
