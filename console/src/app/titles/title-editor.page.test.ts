/*
 * Opens the title editor against a fake server, first to see what each role may do and then to see
 * what a refused save leaves on screen. openEditor sets up the session with the given role and
 * waits for the title to load; the tests then read the rendered page and the requests received.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { StaffRole } from '../api/console-types';
import { FakeConsoleServer } from '../api/console-server.fake';
import { StaffSession } from '../api/staff-session';
import { settled } from '../platform/clock.fake';
import { consoleTitle } from './console-title.fake';
import { TitleEditorPage } from './title-editor.page';

const TITLE = consoleTitle({ preview: 'Essere o non essere.', idVideo: 'dQw4w9WgXcQ' });

/**
 * A test may pass a server that already holds its own replies; the session and the title are added
 * to it. The session is made ready before the editor is created, because the editor takes the role
 * from it. The heading reads "Amleto" only once the title has loaded, and the second wait lets the
 * form write the loaded values into its fields.
 */
async function openEditor(role: StaffRole, server = new FakeConsoleServer()) {
  server.ok('GET session', { staff: { email: 'x@teatro.example', role }, csrf: 'c' }).ok('GET titles/3', { title: TITLE });
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  await TestBed.inject(StaffSession).ready();
  const fixture = TestBed.createComponent(TitleEditorPage);
  fixture.componentRef.setInput('id', '3');
  await settled(() => expect(page(fixture).querySelector('h1')?.textContent).toBe('Amleto'));
  await fixture.whenStable();
  return { fixture, server };
}

function page(fixture: ComponentFixture<TitleEditorPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const buttons = (fixture: ComponentFixture<TitleEditorPage>) =>
  [...page(fixture).querySelectorAll('form ion-button, .state-actions ion-button')].map((b) => b.textContent?.trim());

describe('TitleEditorPage', () => {
  // The cassa role gets the same page with its fields disabled and none of these buttons.
  it.each<[StaffRole, boolean, string[]]>([
    ['admin', false, ['Pubblica', 'Archivia', 'Elimina', 'Salva la scheda']],
    ['cassa', true, []],
  ])('shows %s the fields disabled: %s, and the buttons %j', async (role, disabled, expected) => {
    const { fixture } = await openEditor(role);
    expect(page(fixture).querySelector('fieldset')?.disabled).toBe(disabled);
    expect(buttons(fixture)).toEqual(expected);
  });

  it('saves what was typed, and on a refusal keeps it on screen beside the reason', async () => {
    const server = new FakeConsoleServer().on('PUT titles/3', {
      status: 400,
      body: { error: { text: 'Il titolo non può essere vuoto.' } },
    });
    const { fixture } = await openEditor('admin', server);
    const titolo = page(fixture).querySelector<HTMLInputElement>('#f-titolo');
    const duration = page(fixture).querySelector<HTMLInputElement>('#f-duration');
    if (!titolo || !duration) throw new Error('no fields');
    // A single space is sent as typed: the page neither trims nor checks it, and the refusal comes
    // from the server.
    titolo.value = ' ';
    titolo.dispatchEvent(new Event('input'));
    duration.value = '95';
    duration.dispatchEvent(new Event('input'));
    page(fixture)
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settled(() => expect(page(fixture).textContent).toContain('Il titolo non può essere vuoto.'));
    // The body is the loaded title with the two typed changes, and the duration goes out as a
    // number although it was typed as text.
    expect(server.requests('PUT titles/3').map((r) => r.body)).toEqual([
      {
        kind: 'film',
        titolo: ' ',
        preview: 'Essere o non essere.',
        fullDate: '',
        info: '',
        descrizione: '',
        trailer: 'dQw4w9WgXcQ',
        durationMinutes: 95,
      },
    ]);
    // Gives the form time to write its model back into the field; a draft reset by the refusal
    // would show "Amleto" again.
    await fixture.whenStable();
    expect(titolo.value).toBe(' ');
  });
});
