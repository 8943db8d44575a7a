/*
 * Delivers notifications to the app and checks which screen ends up on top of the navigation
 * stack. The order of steps matters: the app is opened, handlerReady waits for the handler, and
 * then openNotification can reach it. Identifiers are fetched from the backend first, so the sheet
 * has a real title to load.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect, type Page } from '../support/fixtures';
import { openApp, openHome, openNotification, pushCalls, topPage } from '../support/app';

/** The handler exists only once the platform-ready work has registered it. */
async function handlerReady(page: Page): Promise<void> {
  await expect.poll(() => pushCalls(page)).toContain('onOpened');
}

/** The identifier of the first title of a programme list, as the backend hands it out. */
async function firstId(request: APIRequestContext, list: 'events' | 'events/film'): Promise<unknown> {
  const answer = await request.post(`api/v1.0/${list}`, { data: { lang: 'it' } });
  expect(answer.ok()).toBe(true);
  // An empty list leaves first undefined, which the next line reports clearly before its ID is
  // read.
  const [first] = (await answer.json()) as { ID: unknown }[];
  expect(first).toBeDefined();
  return first.ID;
}

async function goBack(page: Page): Promise<void> {
  // A loading indicator still on screen could take the tap meant for the back button.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await topPage(page, 'page-detail').locator('ion-back-button').click();
  // Waits until the sheet has left the DOM, so later checks on the stack do not count a page that
  // is still sliding out.
  await expect(page.locator('page-detail')).toHaveCount(0);
}

test.describe('opened notifications', () => {
  const screens = [
    { below: 'page-intro', open: openApp },
    { below: 'page-home', open: openHome },
  ];

  for (const { below, open } of screens) {
    test(`one with event_id and type pushes the detail sheet above ${below}; back returns`, async ({ page, request }) => {
      const eventId = await firstId(request, 'events');
      await open(page);
      await handlerReady(page);
      await openNotification(page, { event_id: eventId, type: 'evento' });
      await expect(topPage(page, 'page-detail')).toBeVisible();
      await expect(topPage(page, 'page-detail').locator('ion-back-button')).toBeVisible();
      // The starting screen must remain in the stack, merely hidden, for back to find it again.
      await expect(page.locator(`ion-nav > ${below}`)).toHaveClass(/ion-page-hidden/);
      await goBack(page);
      await expect(topPage(page, below)).toBeVisible();
    });
  }

  test('one without additional data opens nothing', async ({ page, request }) => {
    const filmId = await firstId(request, 'events/film');
    await openApp(page);
    await handlerReady(page);
    await openNotification(page);
    await openNotification(page, { event_id: filmId, type: 'film' });
    // The second notification proves the first was handled and left no screen behind.
    await expect(page.locator('ion-nav > page-detail')).toHaveCount(1);
    await goBack(page);
    await expect(topPage(page, 'page-intro')).toBeVisible();
    // The intro alone is left once the film's sheet is closed, so no extra page was slipped in
    // beneath it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});
