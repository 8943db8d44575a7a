/*
 * Drives the subscribers page through its DOM against scripted replies. The first test follows one
 * search through paging and export while other text is typed; the second checks that the list and
 * its total change only when an unsubscription was both confirmed and accepted.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SubscriberEntry } from '@velatro/venue-model';
import { FakeConsoleServer, type FakeReply } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { SubscribersPage } from './subscribers.page';

/**
 * The id doubles as the day of January, so a higher id is also a later subscription.
 */
const subscriber = (id: number, email: string): SubscriberEntry => ({
  id,
  email,
  nome: 'Ada',
  cognome: 'Rossi',
  subscribedAt: Date.UTC(2026, 0, id),
});

function page(fixture: ComponentFixture<SubscribersPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const emails = (fixture: ComponentFixture<SubscribersPage>) =>
  [...page(fixture).querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent?.trim());
/**
 * Undefined when the page has no download link, so a missing link fails the comparison.
 */
const exportLink = (fixture: ComponentFixture<SubscribersPage>) => page(fixture).querySelector('a[download]')?.getAttribute('href');

async function open(server: FakeConsoleServer) {
  vi.stubGlobal('fetch', server.fetch);
  const fixture = TestBed.createComponent(SubscribersPage);
  // Waits for a first row, so the replies a test sets up for opening need at least one subscriber.
  await settled(() => expect(emails(fixture).length).toBeGreaterThan(0));
  await fixture.whenStable();
  return fixture;
}

/**
 * Only types: the search is not sent until the form is submitted.
 */
function type(fixture: ComponentFixture<SubscribersPage>, text: string): void {
  const field = page(fixture).querySelector<HTMLInputElement>('#sub-q');
  if (!field) throw new Error('no search field');
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

describe('SubscribersPage', () => {
  it('lists, pages and exports the search that was sent, not one still being typed', async () => {
    // The three replies are told apart by their query. The ampersand in the search has to arrive
    // as %26, or it would split the parameter, and the next value 2 of the second reply has to
    // come back as before=2.
    const server = new FakeConsoleServer()
      .ok('GET subscribers', { subscribers: [subscriber(3, 'ada@example.com')], total: 3, next: null })
      .ok('GET subscribers?q=rossi+%26+figli', { subscribers: [subscriber(2, 'rossi@example.com')], total: 2, next: 2 })
      .ok('GET subscribers?q=rossi+%26+figli&before=2', { subscribers: [subscriber(1, 'figli@example.com')], total: 2, next: null });
    const fixture = await open(server);
    type(fixture, 'rossi & figli');
    // Text typed but not submitted leaves the export unfiltered.
    expect(exportLink(fixture)).toBe('/console/api/subscribers/export');
    page(fixture)
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settled(() => expect(emails(fixture)).toEqual(['rossi@example.com']));
    // The space is %20 here and + in the list request, because the link uses encodeURIComponent
    // and the request URLSearchParams.
    expect(exportLink(fixture)).toBe('/console/api/subscribers/export?q=rossi%20%26%20figli');
    // Typed before asking for more, to show that the next page still belongs to the search already
    // sent.
    type(fixture, 'altro');
    [...page(fixture).querySelectorAll('button')].find((b) => b.textContent?.includes('Mostra altri iscritti'))?.click();
    await settled(() => expect(emails(fixture)).toEqual(['rossi@example.com', 'figli@example.com']));
    expect(page(fixture).querySelector('[role="status"]')?.textContent).toBe('2 iscritti trovati');
  });

  // Columns after the label: the answer to the confirmation, the server's reply, the message, the
  // rows left and the total. The first row also covers the singular, 1 iscritto.
  it.each<[string, boolean, FakeReply, string, string[], string]>([
    ['confirmed', true, { status: 200, body: {} }, 'Iscrizione di a@example.com cancellata.', ['b@example.com'], '1 iscritto'],
    ['declined', false, { status: 200, body: {} }, '', ['a@example.com', 'b@example.com'], '2 iscritti'],
    [
      'refused by the server',
      true,
      { status: 403, body: { error: { text: 'Solo la direzione.' } } },
      'Solo la direzione.',
      ['a@example.com', 'b@example.com'],
      '2 iscritti',
    ],
  ])('an unsubscription %s changes the list and its total only when done', async (_label, confirmed, reply, said, left, total) => {
    const server = new FakeConsoleServer()
      .ok('GET subscribers', { subscribers: [subscriber(1, 'a@example.com'), subscriber(2, 'b@example.com')], total: 2, next: null })
      .on('POST subscribers/1/unsubscribe', reply);
    const fixture = await open(server);
    // Replaces the browser's dialog, which the page calls synchronously inside the click.
    vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    page(fixture).querySelector<HTMLButtonElement>('tbody button')?.click();
    await settled(() => expect(page(fixture).querySelector('[role="alert"]')?.textContent ?? '').toBe(said));
    // Declining must stop before the server is asked, not merely leave the list alone.
    expect(server.requests('POST subscribers/1/unsubscribe')).toHaveLength(confirmed ? 1 : 0);
    expect(emails(fixture)).toEqual(left);
    expect(page(fixture).querySelector('[role="status"]')?.textContent).toBe(total);
  });
});
