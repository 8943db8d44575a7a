/*
 * Runs axe over the seat map and the booking screen in several states and expects no violations.
 * Each test uses its own showing, brings a screen into a state, waits for an element that marks it
 * and only then scans, because axe judges the document as it stands at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { bookElsewhere, bookingScreen, logIn, openSeatMap, ownShowing, seat, seatMap } from './seating-road';

/**
 * The tags don't include one another: the 2.1 tags cover only the rules added in 2.1, so the 2.0
 * ones are listed too.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Scans only the screen matching the selector, not the others in the stack. The result is cut to
 * rule ids and at most five targets each, which keeps a failed comparison with [] readable.
 */
async function violations(page: import('@playwright/test').Page, selector: string) {
  const result = await new AxeBuilder({ page }).include(selector).withTags(WCAG_AA).analyze();
  return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

test.describe('accessibility', () => {
  test('the seat map, with booked, free and selected seats, has no violations', async ({ page, venue }) => {
    const own = ownShowing(venue, 'axe-mappa');
    await bookElsewhere(venue, own, ['A2', 'N5']);
    await openSeatMap(page, own);
    await expect(seat(page, 'A2')).toHaveClass(/reserved/);
    expect(await violations(page, 'ion-nav > page-posti-sala')).toEqual([]);
    await seat(page, 'B4').click();
    await expect(seat(page, 'B4')).toHaveClass(/selected/);
    expect(await violations(page, 'ion-nav > page-posti-sala')).toEqual([]);
  });

  test('the booking screen, with its form and in the logged-in view, has no violations', async ({ page, venue }) => {
    const own = ownShowing(venue, 'axe-prenota');
    await openSeatMap(page, own);
    await seat(page, 'D4').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(bookingScreen(page).locator('form')).toBeVisible();
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);

    // Once logged in, the same road ends at the table of the account's data instead of the form.
    await logIn(page, venue, uniqueEmail('axe'));
    await openSeatMap(page, own);
    await seat(page, 'D5').click();
    await seatMap(page).getByRole('button', { name: 'Avanti' }).click();
    await expect(bookingScreen(page).locator('table.dati')).toBeVisible();
    expect(await violations(page, 'ion-nav > page-prenota')).toEqual([]);
  });
});
