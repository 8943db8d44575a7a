/*
 * Renders the audit page against the fake server and reads the result from the DOM: first how a
 * change is written out, then how older entries are fetched. Answers arrive asynchronously, so
 * expectations on the page are wrapped in `settled`, and each read renders again first.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { AuditEntry } from '../api/console-types';
import { FakeConsoleServer } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { AuditPage } from './audit.page';

const entry = (id: number, before: unknown = null, after: unknown = null): AuditEntry => ({
  id,
  at: Date.UTC(2026, 11, 24, 18),
  staffEmail: 'direzione@teatro.example',
  action: 'title.update',
  subject: `title ${id}`,
  before,
  after,
});

/**
 * Change detection runs before each read; otherwise the element would still show the page as it
 * was before the answer came.
 */
const text = (fixture: ComponentFixture<AuditPage>) => {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
};

const changes = (fixture: ComponentFixture<AuditPage>) =>
  [...text(fixture).querySelectorAll('.changes li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());

function open(server: FakeConsoleServer) {
  vi.stubGlobal('fetch', server.fetch);
  return TestBed.createComponent(AuditPage);
}

describe('AuditPage', () => {
  it('shows of each change only the members that changed, before → after', async () => {
    // One member for each case: `titolo` is equal and must be left out, `prezzi` differs only
    // inside its array, `idVideo` is gone afterwards and `state` is new.
    const before = { titolo: 'Amleto', durationMinutes: 120, prezzi: [{ titolo: 'Intero' }], idVideo: 'abc' };
    const after = { titolo: 'Amleto', durationMinutes: 135, prezzi: [{ titolo: 'Ridotto' }], state: 'published' };
    const fixture = open(
      new FakeConsoleServer().ok('GET audit', { entries: [entry(9, before, after), entry(8, null, { role: 'cassa' })] }),
    );
    // Members of `before` come first, then those found only in `after`. Entry 8 has null before,
    // which counts as having no members, so its `role` starts from a dash.
    await settled(() =>
      expect(changes(fixture)).toEqual([
        'durationMinutes: 120 → 135',
        'prezzi: [{"titolo":"Intero"}] → [{"titolo":"Ridotto"}]',
        'idVideo: abc → —',
        'state: — → published',
        'role: — → cassa',
      ]),
    );
  });

  it('asks for older entries before the last one shown, a hundred at a time, until there are no more', async () => {
    // Ids run from 300 down to 201: a full page, so more may follow, and the next request must
    // name 201.
    const first = Array.from({ length: 100 }, (_, i) => entry(300 - i));
    const server = new FakeConsoleServer()
      .ok('GET audit', { entries: first })
      .ok('GET audit?before=201', { entries: [entry(200), entry(199)] });
    const fixture = open(server);
    const more = () => [...text(fixture).querySelectorAll('button')].find((b) => b.textContent?.includes('Mostra le modifiche precedenti'));
    await settled(() => expect(more()).toBeDefined());
    more()?.click();
    await settled(() => expect(text(fixture).querySelectorAll('.entries > li')).toHaveLength(102));
    // The second answer held two entries, fewer than a full page, so the list of 102 is complete
    // and the button goes.
    expect(more()).toBeUndefined();
    expect(server.sent.map((r) => r.line)).toEqual(['GET audit', 'GET audit?before=201']);
  });
});
