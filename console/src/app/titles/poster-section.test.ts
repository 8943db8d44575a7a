/*
 * Checks what going back to the drawn poster does when the server accepts and when it refuses. A
 * fake server takes the place of fetch, the button is clicked in the rendered page, and the
 * emitted titles are compared together with the status text.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ConsoleTitle } from '../api/console-types';
import { FakeConsoleServer, type FakeReply } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { consoleTitle } from './console-title.fake';
import { PosterSection } from './poster-section';

const TITLE = consoleTitle({ picture: '3-0123456789abcdef0123' });

/**
 * Runs change detection first, so each call reads the page as the signals stand now.
 */
function page(fixture: ComponentFixture<PosterSection>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('PosterSection', () => {
  it.each<[string, FakeReply, string, ConsoleTitle[]]>([
    ['done', { status: 200, body: { title: { ...TITLE, picture: null } } }, '', [{ ...TITLE, picture: null }]],
    [
      'refused',
      { status: 500, body: { error: { text: 'Si è verificato un errore: riprova.' } } },
      'Si è verificato un errore: riprova.',
      [],
    ],
  ])('going back to the drawn poster, %s, is said or shown', async (_label, reply, said, emitted) => {
    const server = new FakeConsoleServer().on('DELETE titles/3/picture', reply);
    vi.stubGlobal('fetch', server.fetch);
    const fixture = TestBed.createComponent(PosterSection);
    fixture.componentRef.setInput('title', TITLE);
    fixture.componentRef.setInput('admin', true);
    const changed: ConsoleTitle[] = [];
    fixture.componentInstance.changed.subscribe((title) => changed.push(title));
    // A missing button is not reported here: nothing is clicked, and the comparison below then
    // fails.
    [...page(fixture).querySelectorAll('button')].find((b) => b.textContent?.includes('Torna alla locandina disegnata'))?.click();
    // A success emits the title and leaves no status text; a refusal emits nothing and shows the
    // server's words.
    await settled(() => expect([changed, page(fixture).querySelector('[role="status"]')?.textContent ?? '']).toEqual([emitted, said]));
    expect(server.requests('DELETE titles/3/picture')).toHaveLength(1);
  });
});
