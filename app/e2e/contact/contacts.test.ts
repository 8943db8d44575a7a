/*
 * Checks the contacts screen both with a map and with the address shown in its place. openContacts
 * chooses the variant by setting a window flag before the app loads, and drawnMap later reads back
 * from the page what was drawn, as plain data. Taps that lead outside are judged by the list
 * browserOpened returns, so the tests can compare addresses and still find the app on its own
 * screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '../support/fixtures';
import { browserOpened, chooseMenuEntry, openHome, topPage } from '../support/app';

/**
 * Describes data copied out of the browser by page.evaluate. The cast in drawnMap checks nothing
 * at run time, so a different shape shows up in the assertions and not in the types.
 */
interface RecordedMap {
  center: { lat: number; lng: number };
  zoom: number;
  type: string;
  markers: { position: { lat: number; lng: number }; label: string }[];
}

/** The map the app drew into the recording fake, if any. */
async function drawnMap(page: Page): Promise<RecordedMap | undefined> {
  // Runs inside the page, where each optional step yields undefined when nothing has been drawn,
  // so callers can poll it from the start.
  return page.evaluate(() => (window as unknown as { __velatro?: { map?: RecordedMap } }).__velatro?.map);
}

async function openContacts(page: Page, { mapFake }: { mapFake: boolean }) {
  // An init script runs ahead of the page's own scripts, but just for navigations that follow, so
  // it has to be added before openHome.
  if (mapFake) await page.addInitScript(() => ((window as unknown as { __velatroMapFake: boolean }).__velatroMapFake = true));
  await openHome(page);
  await chooseMenuEntry(page, 'Contatti');
  const screen = topPage(page, 'page-contacts');
  await expect(screen.locator('ion-title')).toHaveText('Contatti');
  return screen;
}

test.describe('contacts', () => {
  test('draws a road map centred on the venue at zoom 18 with one marker without text', async ({ page }) => {
    const screen = await openContacts(page, { mapFake: true });
    // The map may be drawn after the title appears. Polling until it is defined is what lets the
    // next line use the non-null assertion.
    await expect.poll(() => drawnMap(page)).toBeDefined();
    const map = (await drawnMap(page))!;
    // Comparing with the map's own centre ties the single marker to it without fixing coordinates
    // here; the range checks below then reject impossible values.
    expect(map).toEqual({ center: map.center, zoom: 18, type: 'roadmap', markers: [{ position: map.center, label: '' }] });
    // Six decimals, somewhere on Earth: the configured venue position.
    expect(Math.abs(map.center.lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(map.center.lng)).toBeLessThanOrEqual(180);
    await expect(screen.locator('.map-fallback')).toHaveCount(0);
  });

  test('the map spans the width and 60% of the content height, yielding down to 40% so that "Scrivici dall\'app" shows whole above the footer', async ({
    page,
  }) => {
    const screen = await openContacts(page, { mapFake: true });
    // Measures afresh on each call, so it can be polled after the viewport changes. Zero digits of
    // precision lets the widths differ by less than half a pixel.
    const share = async () => {
      const area = (await screen.locator('#map').boundingBox())!;
      const content = (await screen.locator('ion-content').boundingBox())!;
      expect(area.width).toBeCloseTo(content.width, 0);
      return area.height / content.height;
    };
    const button = (await screen.getByRole('button', { name: "Scrivici dall'app" }).boundingBox())!;
    const footer = (await screen.locator('ion-footer').boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(footer.y);
    expect(await share()).toBeGreaterThanOrEqual(0.4);
    expect(await share()).toBeLessThanOrEqual(0.6);
    // With room for everything the map has its full 60%.
    await page.setViewportSize({ width: page.viewportSize()!.width, height: 1000 });
    // The layout needs a moment after the resize. Two digits allow a difference below 0.005, so
    // 0.596 passes and 0.59 does not.
    await expect.poll(share).toBeCloseTo(0.6, 2);
  });

  test('without a map the address shows with a button to the position in the browser map', async ({ page }) => {
    const screen = await openContacts(page, { mapFake: false });
    const fallback = screen.locator('.map-fallback');
    await expect(fallback).toBeVisible();
    await expect(fallback).toContainText('Borgo San Dalmazzo');
    await fallback.getByRole('button', { name: 'Apri nella mappa' }).click();
    // Exactly one address must have been opened. Its query needs two signed numbers with six
    // decimals each, in the form -12.345678,98.765432.
    await expect
      .poll(() => browserOpened(page))
      .toEqual([expect.stringMatching(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+\.\d{6},-?\d+\.\d{6}$/)]);
    expect(await drawnMap(page)).toBeUndefined();
    // The rest of the screen works as usual.
    await expect(screen.getByRole('button', { name: "Scrivici dall'app" })).toBeVisible();
  });

  test('the WhatsApp and Facebook rows open their addresses through the system browser', async ({ page }) => {
    const screen = await openContacts(page, { mapFake: true });
    const whatsapp = screen.locator('ion-item').filter({ hasText: '(Solo servizio WhatsApp)' });
    // With the note removed, ten digits must remain. The opened address has to carry the same
    // digits behind a prefix of one to three more, so 3331112222 on screen may become
    // 393331112222.
    const number = (await whatsapp.textContent())!.replace('(Solo servizio WhatsApp)', '').trim();
    expect(number).toMatch(/^\d{10}$/);
    await whatsapp.click();
    await screen.locator('ion-item').filter({ hasText: 'Teatro Velatro' }).click();
    // The list follows the order of the two taps, so swapped addresses fail as well as wrong ones.
    await expect
      .poll(() => browserOpened(page))
      .toEqual([
        expect.stringMatching(new RegExp(`^https://wa\\.me/\\d{1,3}${number}$`)),
        expect.stringMatching(/^https:\/\/www\.facebook\.com\//),
      ]);
    await expect(topPage(page, 'page-contacts')).toBeVisible();
  });

  test('the venue description and the sponsor footer are shown', async ({ page }) => {
    const screen = await openContacts(page, { mapFake: true });
    await expect(screen.getByText(/accessibile alle persone con disabilità/)).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Logo Lumetra' })).toBeVisible();
  });

  for (const mapFake of [true, false]) {
    test(`has no accessibility violations (${mapFake ? 'map' : 'fallback'})`, async ({ page }) => {
      const screen = await openContacts(page, { mapFake });
      // Without this wait axe could scan the screen before the fallback is on it.
      if (!mapFake) await expect(screen.locator('.map-fallback')).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations).toEqual([]);
    });
  }
});
