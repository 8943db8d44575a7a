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

  test('quick taps on neighbouring seats choose both and never zoom; two taps on one spot still do', async ({ page, venue }) => {
    const own = ownShowing(venue, 'vicini');
    await openSeatMap(page, own);
    const label = seatMap(page).locator('.zoom');
    const fit = Math.floor((100 * (page.viewportSize()?.width ?? 360)) / 990);
    await expect(label).toHaveText(`Zoom ${fit}%`);
    const centre = async (id: string): Promise<Point> => {
      const box = (await seat(page, id).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const cdp = await page.context().newCDPSession(page);
    let clock = Date.now() / 1000;
    // One quick tap each, `gap` seconds apart on the touch clock.
    const taps = async (points: Point[], gap: number) => {
      for (const at of points) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', timestamp: (clock += gap), touchPoints: [{ ...at, id: 0 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', timestamp: (clock += 0.05), touchPoints: [] });
      }
    };

    const [c7, c8] = [await centre('C7'), await centre('C8')];
    expect(c8.x - c7.x).toBeLessThan(20);
    await taps([c7, c8], 0.1);
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C7, C8');
    await taps([await centre('C9'), await centre('C10')], 0.2);
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C7, C8, C9, C10');
    await expect(label).toHaveText(`Zoom ${fit}%`);

    // Two taps on one spot, a finger's few pixels apart: the zoom.
    const d12 = await centre('D12');
    clock += 1;
    await taps([d12, { x: d12.x + 2, y: d12.y + 1 }], 0.1);
    await expect(label).toHaveText('Zoom 100%');
    await expect(selectionLine(page)).toHaveText('Posti selezionati: C7, C8, C9, C10');
    await cdp.detach();
  });
});
