import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { openSeatMap, ownShowing, seat, seatMap, selectionLine } from './seating-road';

type Point = { x: number; y: number };

function map(page: Page): Locator {
  return seatMap(page).locator('seat-map');
}

/** The middle of the map's visible area (scroll bars left out), in page coordinates. */
async function viewCentre(page: Page): Promise<Point> {
  return map(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { x: box.left + el.clientWidth / 2, y: box.top + el.clientHeight / 2 };
  });
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The seat drawn at a point of the page, once the hall has stopped moving. */
async function seatAt(page: Page, point: Point): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    const hall = document.querySelector('ion-nav > page-posti-sala:not(.ion-page-hidden) seat-map .hall');
    if (!hall || hall.getAnimations().length > 0) return 'moving';
    return document.elementFromPoint(x, y)?.closest('button[data-seat]')?.getAttribute('data-seat') ?? null;
  }, point);
}

/** Scrolls the map half way both ways, then so that the seat nearest to its centre sits right under it. */
async function centreNearestSeat(page: Page): Promise<string> {
  const centre = await viewCentre(page);
  const nearest = await map(page).evaluate((el, c) => {
    el.scrollTo((el.scrollWidth - el.clientWidth) / 2, (el.scrollHeight - el.clientHeight) / 2);
    let best = { id: '', dx: 0, dy: 0, d: Infinity };
    for (const b of el.querySelectorAll('button[data-seat]')) {
      const r = b.getBoundingClientRect();
      const dx = r.left + r.width / 2 - c.x;
      const dy = r.top + r.height / 2 - c.y;
      if (Math.hypot(dx, dy) < best.d) best = { id: b.getAttribute('data-seat')!, dx, dy, d: Math.hypot(dx, dy) };
    }
    el.scrollBy(best.dx, best.dy);
    return best.id;
  }, centre);
  await expect.poll(() => seatAt(page, centre)).toBe(nearest);
  return nearest;
}

/** Two quick taps of one finger, stamped on a clock of their own so that a loaded machine does not stretch them. */
async function doubleTap(page: Page, at: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let clock = Date.now() / 1000;
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      timestamp: (clock += 0.05),
      touchPoints: [{ x: at.x, y: at.y, id: 0 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', timestamp: (clock += 0.05), touchPoints: [] });
  }
  await cdp.detach();
}

test.describe('seat map zoom', () => {
  test('"+" and "−" keep the seat under the centre of the map where it is', async ({ page, venue }) => {
    await openSeatMap(page, ownShowing(venue, 'centro'));
    const fit = Math.floor((100 * (page.viewportSize()?.width ?? 360)) / 990);
    const label = seatMap(page).locator('.zoom');
    const plus = seatMap(page).getByRole('button', { name: 'Aumenta lo zoom' });
    const minus = seatMap(page).getByRole('button', { name: 'Riduci lo zoom' });
    for (let step = 5; step <= 30; step += 5) {
      await plus.click();
      await expect(label).toHaveText(`Zoom ${fit + step}%`);
    }
    // Six steps in, the hall reaches well past the map both ways: the seats at the centre can move off it.
    expect(await map(page).evaluate((el) => el.scrollWidth - el.clientWidth > 100 && el.scrollHeight - el.clientHeight > 100)).toBe(true);

    const centre = await viewCentre(page);
    for (const [button, percent] of [
      [plus, fit + 35],
      [minus, fit + 30],
      [minus, fit + 25],
    ] as const) {
      const under = await centreNearestSeat(page);
      await button.click();
      await expect(label).toHaveText(`Zoom ${percent}%`);
      await expect.poll(() => seatAt(page, centre)).toBe(under);
      const now = await centreOf(seat(page, under));
      expect(Math.abs(now.x - centre.x)).toBeLessThan(4);
      expect(Math.abs(now.y - centre.y)).toBeLessThan(4);
    }
  });

  test('a double tap zooms to 100% around the tapped point, a second one back to the fitting factor', async ({ page, venue }) => {
    await openSeatMap(page, ownShowing(venue, 'doppio'));
    const fit = Math.floor((100 * (page.viewportSize()?.width ?? 360)) / 990);
    const label = seatMap(page).locator('.zoom');
    await expect(label).toHaveText(`Zoom ${fit}%`);

    const tapped = await centreOf(seat(page, 'D10'));
    await doubleTap(page, tapped);
    await expect(label).toHaveText('Zoom 100%');
    await expect.poll(() => seatAt(page, tapped)).toBe('D10');
    const grown = await centreOf(seat(page, 'D10'));
    expect(Math.abs(grown.x - tapped.x)).toBeLessThan(4);
    expect(Math.abs(grown.y - tapped.y)).toBeLessThan(4);
    // Each of the two taps was also a tap on the seat: chosen, then let go.
    await expect(selectionLine(page)).toHaveText('Posti selezionati:');

    await doubleTap(page, tapped);
    await expect(label).toHaveText(`Zoom ${fit}%`);
    await expect.poll(() => seatAt(page, tapped)).toBe('D10');
    await expect(selectionLine(page)).toHaveText('Posti selezionati:');
  });
});
