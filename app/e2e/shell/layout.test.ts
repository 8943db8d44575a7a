/*
 * Walks the app's screens and checks the geometry of each with expectSoundLayout: the road from
 * home to booking with a logged-in user, the booking form filled in by hand, then the menu screens
 * and two modals. The steps build on each other, because topPage matches only a screen that is not
 * hidden, and each check leaves the content scrolled to its end. On the two booking screens axe
 * also runs over the whole page.
 */
import { test, expect } from '../support/fixtures';
import { chooseMenuEntry, openHome, topPage } from '../support/app';
import { axeViolations, expectSoundLayout } from '../support/layout';
import { bookingScreen, fillRegistration, logIn, openSeatMap, ownShowing, seat, seatMap } from '../seating/seating-road';

// Each screen at both phone sizes: nothing scrolls sideways, no fixed footer covers a control,
// the main actions are 44 px touch targets.
test.describe('layout on a phone', () => {
  test('the booking road of a logged-in user with a long e-mail', async ({ page, venue }) => {
    const own = ownShowing(venue, 'layout');
    // The time in base 36 keeps the address different from run to run, and the long unbroken parts
    // are what could push a line past the window.
    await logIn(page, venue, `un.indirizzo.decisamente.molto.lungo.${Date.now().toString(36)}@una-casella-lunga.example`);
    await openHome(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const home = topPage(page, 'page-home');
    await expectSoundLayout(home);
    await home.locator('ion-segment-button').filter({ hasText: 'Eventi' }).click();
    // This label shows that the list is drawn; the layout checks that follow measure once and do
    // not retry.
    await expect(home.locator('.entry-button').first()).toHaveText('Dettagli');
    await expectSoundLayout(home);
    await home.locator('ion-segment-button').filter({ hasText: 'Film' }).click();

    await openSeatMap(page, own, { fromHome: false });
    await expectSoundLayout(seatMap(page));
    await seat(page, 'F7').click();
    await seatMap(page).locator('.avanti').click();
    const booking = bookingScreen(page);
    await expect(booking.locator('table.dati')).toBeVisible();
    await expectSoundLayout(booking);
    // axe reads the whole page, so the seat map underneath has to be hidden first, or its nodes
    // could enter the findings during the transition.
    await expect(page.locator('ion-nav > page-posti-sala')).toHaveClass(/ion-page-hidden/);
    expect(await axeViolations(page)).toEqual([]);

    await booking.locator('ion-back-button').click();
    await seatMap(page).locator('ion-back-button').click();
    await expectSoundLayout(topPage(page, 'page-list'));
    await topPage(page, 'page-list').locator('ion-back-button').click();
    await expectSoundLayout(topPage(page, 'page-detail'));
  });

  test('the booking screen with its registration form', async ({ page, venue }) => {
    const own = ownShowing(venue, 'layout-form');
    await openSeatMap(page, own);
    await seat(page, 'F8').click();
    await seatMap(page).locator('.avanti').click();
    const booking = bookingScreen(page);
    await fillRegistration(page, `layout.${Date.now().toString(36)}@prova.example`);
    await booking.getByLabel('Comune', { exact: true }).fill('');
    // Moving the focus off the emptied field brings out its message, so the form is measured with
    // that extra line in place.
    await booking.getByLabel('Indirizzo', { exact: true }).focus();
    await expect(booking.getByText('Inserisci il comune')).toBeVisible();
    await expectSoundLayout(booking);
    await expect(page.locator('ion-nav > page-posti-sala')).toHaveClass(/ion-page-hidden/);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the screens of the menu and the two modals', async ({ page }) => {
    await openHome(page);
    // Contatti has to stay last: the step after the loop presses a button on that screen.
    for (const [entry, selector] of [
      ['Login', 'page-login'],
      ['Registrazione', 'page-register'],
      ['Newsletter', 'page-newsletter'],
      ['Impostazioni', 'page-settings'],
      ['Credits', 'page-credits'],
      ['Contatti', 'page-contacts'],
    ] as const) {
      await chooseMenuEntry(page, entry);
      await expectSoundLayout(topPage(page, selector));
    }
    await topPage(page, 'page-contacts').getByRole('button', { name: "Scrivici dall'app" }).click();
    // topPage matches direct children of ion-nav, so a screen inside ion-modal needs a locator of
    // its own.
    const form = page.locator('ion-modal page-contacts-form');
    await expectSoundLayout(form);
    await form.getByRole('button', { name: "Leggi l'informativa" }).click();
    await expectSoundLayout(page.locator('ion-modal page-privacy'));
  });
});
