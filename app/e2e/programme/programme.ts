import type Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { createProgrammeStore } from '../../../server/src/db/programme';
import type { TitleKind, Title } from '../../../server/src/stores';
import { insertTitle, type TitleFixture } from '../../../server/test/fixtures';
import { openHome, topPage } from '../support/app';

/** The titles of one list as the server hands them out, in order, with everything their sheets show. */
export function listed(db: Database.Database, kind: TitleKind): Title[] {
  const store = createProgrammeStore(db);
  return store.list(kind).flatMap((t) => store.title(t.id) ?? []);
}

export function showingsOf(db: Database.Database, titleId: number) {
  return createProgrammeStore(db).showings(titleId);
}

export function pricesOf(db: Database.Database, titleId: number) {
  return createProgrammeStore(db).prices(titleId);
}

/** A plain film with one price and two showings; tests override what they look at. */
export function addFilm(db: Database.Database, overrides: Partial<TitleFixture> = {}): { id: number; showingIds: number[] } {
  return insertTitle(db, {
    kind: 'film',
    titolo: 'Film di prova',
    fullDate: 'Dal 1 al 2 marzo',
    preview: 'Un film per le prove.',
    info: '<p>Informazioni di prova</p>',
    descrizione: '<p>Trama di prova</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Intero', descrizione: '<strong>€ 7,00</strong>' }],
    showings: ['Sabato 1 marzo, ore 21:00', 'Domenica 2 marzo, ore 18:00'],
    ...overrides,
  });
}

export function homeEntries(page: Page) {
  return topPage(page, 'page-home').locator('.programme-list > li');
}

/** Opens the home screen and waits until both lists have arrived (the loader is gone). */
export async function openProgramme(page: Page, url = '/'): Promise<void> {
  await openHome(page, url);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the home screen: taps the entry with this title and waits for its sheet. */
export async function openSheet(page: Page, titolo: string, segment: 'Film' | 'Eventi' = 'Film') {
  const home = topPage(page, 'page-home');
  await home.locator('ion-segment-button').filter({ hasText: segment }).click();
  await home
    .locator('.programme-list > li')
    .filter({ has: page.getByRole('heading', { name: titolo, exact: true }) })
    .click();
  const detail = topPage(page, 'page-detail');
  await expect(detail).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return detail;
}

interface VideoHooks {
  __velatro?: { video?: { played: string[] } };
}

export async function videosPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as VideoHooks).__velatro?.video?.played ?? [])]);
}
