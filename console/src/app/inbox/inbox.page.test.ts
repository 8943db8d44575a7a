/*
 * Runs the inbox screen against a fake server, pressing buttons by their text and reading each
 * request shown as its subject with its state in brackets. One test follows a change of state
 * under two filters, the other the loading of older requests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ContactRequestState, InboxEntry } from '@velatro/venue-model';
import { FakeConsoleServer } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { InboxPage } from './inbox.page';

/**
 * Only the id, the subject and the state vary; the rest is filler the tests do not look at.
 */
const request = (id: number, oggetto: string, state: ContactRequestState = 'new'): InboxEntry => ({
  id,
  nome: 'Ada',
  cognome: 'Rossi',
  email: 'ada@example.com',
  oggetto,
  messaggio: 'A che ora apre la biglietteria?',
  state,
  receivedAt: Date.UTC(2026, 11, 24, 9),
  stateAt: null,
  replyLink: null,
});
/**
 * These numbers end up in the filter buttons, so "Nuove (2)" and "Tutte (2)" can be found by their
 * text.
 */
const COUNTS = { new: 2, read: 0, done: 0 };

function page(fixture: ComponentFixture<InboxPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Line breaks and runs of spaces in the button's text count as one space, so the layout of the
 * template does not matter.
 */
function click(fixture: ComponentFixture<InboxPage>, text: string): void {
  const found = [...page(fixture).querySelectorAll('button')].find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  found.click();
}

const shown = (fixture: ComponentFixture<InboxPage>) =>
  [...page(fixture).querySelectorAll('.requests article')].map(
    (a) => `${a.querySelector('h2')?.textContent} (${a.querySelector('.state')?.textContent})`,
  );

describe('InboxPage', () => {
  it.each([
    ['Nuove (2)', 'new', ['Orari (Nuova)']],
    ['Tutte (2)', 'all', ['Orari (Nuova)', 'Oggetti smarriti (Letta)']],
  ])('a request marked read under "%s" leaves a list of one state and stays in the whole list', async (filter, state, after) => {
    // Both filters get the same two requests, so the different lists after the change are the
    // page's own doing.
    const both = [request(2, 'Orari'), request(1, 'Oggetti smarriti')];
    const server = new FakeConsoleServer()
      .ok('GET contact-requests?state=new', { requests: both, counts: COUNTS, next: null })
      .ok('GET contact-requests?state=all', { requests: both, counts: COUNTS, next: null })
      .ok('POST contact-requests/1', { request: request(1, 'Oggetti smarriti', 'read'), counts: { new: 1, read: 1, done: 0 } });
    vi.stubGlobal('fetch', server.fetch);
    const fixture = TestBed.createComponent(InboxPage);
    await settled(() => expect(shown(fixture)).toHaveLength(2));
    click(fixture, filter);
    // The page already asked for the new ones when it opened, so pressing "Nuove" makes two such
    // requests and "Tutte" makes the first of its kind. Two rows are on screen before the press,
    // so the rows alone would not show that it had an effect.
    await settled(() => expect(server.requests(`GET contact-requests?state=${state}`)).toHaveLength(state === 'new' ? 2 : 1));
    await settled(() => expect(shown(fixture)).toHaveLength(2));
    click(fixture, 'Segna come letta: Oggetti smarriti');
    await settled(() => expect(shown(fixture)).toEqual(after));
    expect(server.requests('POST contact-requests/1').map((r) => r.body)).toEqual([{ state: 'read' }]);
    // The label follows the counts in the reply to the change; the list is not asked for again.
    expect(page(fixture).textContent).toContain('Lette (1)');
  });

  it('adds the older requests after those shown, asked before the last one', async () => {
    // The `next` of the first page, 9, must come back as `before=9`; the null of the second says
    // that nothing older is left.
    const server = new FakeConsoleServer()
      .ok('GET contact-requests?state=new', { requests: [request(9, 'Orari')], counts: COUNTS, next: 9 })
      .ok('GET contact-requests?state=new&before=9', { requests: [request(4, 'Parcheggio')], counts: COUNTS, next: null });
    vi.stubGlobal('fetch', server.fetch);
    const fixture = TestBed.createComponent(InboxPage);
    await settled(() => expect(shown(fixture)).toHaveLength(1));
    click(fixture, 'Mostra le richieste precedenti');
    await settled(() => expect(shown(fixture)).toEqual(['Orari (Nuova)', 'Parcheggio (Nuova)']));
    expect(page(fixture).textContent).not.toContain('Mostra le richieste precedenti');
  });
});
