import type { CDPSession } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { openSeatMap, ownShowing, seat, seatMap, selectionLine } from './seating-road';

type Point = { x: number; y: number };

/**
 * Real touch input through the browser's input pipeline, several fingers at
 * once. Events are stamped 20 ms apart on a clock of their own, and every
 * gesture ends with the fingers held still for a moment: the browser then sees
 * no flick, which would swallow the next tap (a tap stops a fling).
 */
function fingers(cdp: CDPSession) {
  let clock = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      timestamp: (clock += 0.02),
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  return async (path: Point[][]): Promise<void> => {
    await send('touchStart', path[0]);
    for (const points of path.slice(1)) await send('touchMove', points);
    clock += 0.3;
    await send('touchMove', path.at(-1)!);
    await send('touchEnd', []);
  };
}

test.describe('seat map by touch', () => {
  test('two fingers pinch the zoom, not the page; one finger scrolls the map both ways', async ({ page, venue }) => {
    const own = ownShowing(venue, 'tocco');
    await openSeatMap(page, own);
    const label = seatMap(page).locator('.zoom');
    const fit = Math.floor((100 * (page.viewportSize()?.width ?? 360)) / 990);
    await expect(label).toHaveText(`Zoom ${fit}%`);
    const map = seatMap(page).locator('seat-map');
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const gesture = fingers(await page.context().newCDPSession(page));

    // Spread two fingers from 60 to 120 px apart: twice the factor.
    await gesture(
      [30, 40, 50, 60].map((half) => [
        { x: cx - half, y: cy },
        { x: cx + half, y: cy },
      ]),
    );
    await expect(label).toHaveText(`Zoom ${fit * 2}%`);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // Now larger than the screen: one finger drags the hall left and up.
    const before = await map.evaluate((el) => {
      el.scrollTo(0, 0);
      return { left: el.scrollLeft, top: el.scrollTop };
    });
    await gesture([0, 20, 40, 60, 80].map((step) => [{ x: cx - step, y: cy - step }]));
    await expect.poll(() => map.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before.left + 40);
    expect(await map.evaluate((el) => el.scrollTop)).toBeGreaterThan(before.top + 40);
    await expect(label).toHaveText(`Zoom ${fit * 2}%`);
    // Neither gesture was a tap on the seats under the fingers; a tap still is.
    await expect(selectionLine(page)).toHaveText('Posti selezionati:');
    await seat(page, 'C7').tap();
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C7');

    // Pinching in stops at 20%.
    await gesture(
      [100, 60, 30, 10].map((half) => [
        { x: cx - half, y: cy },
        { x: cx + half, y: cy },
      ]),
    );
    await expect(label).toHaveText('Zoom 20%');
  });
});
