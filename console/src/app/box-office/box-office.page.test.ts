/*
 * Drives the box office's two forms, search and booking code, through the DOM and checks the exact
 * request each one sends. `openDesk` lets the page finish loading its showings first, and `asked`
 * leaves that opening request out, so the tests compare only what their own input caused.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FakeConsoleServer } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { BoxOfficePage } from './box-office.page';

function page(fixture: ComponentFixture<BoxOfficePage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

async function openDesk(server: FakeConsoleServer) {
  server.ok('GET box-office/showings', { orari: [] });
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(BoxOfficePage);
  // Waiting for the empty list's text means the opening request is over before a test starts
  // typing.
  await settled(() => expect(page(fixture).textContent).toContain('Nessuno spettacolo in arrivo.'));
  return fixture;
}

function submit(fixture: ComponentFixture<BoxOfficePage>, field: string, text: string): void {
  const input = page(fixture).querySelector<HTMLInputElement>(`#${field}`);
  if (!input?.form) throw new Error(`no form for #${field}`);
  input.value = text;
  // Setting `value` from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  input.dispatchEvent(new Event('input'));
  input.form.dispatchEvent(new Event('submit', { cancelable: true }));
}

const asked = (server: FakeConsoleServer) => server.sent.map((r) => r.line).filter((line) => line !== 'GET box-office/showings');

describe('BoxOfficePage', () => {
  // Text is trimmed, then encoded: a bare `&` would end the parameter, a bare `+` would be read as
  // a space and a bare `%` would start an escape.
  it.each([
    ['Rossi', 'GET box-office/search?q=Rossi'],
    ['  Rossi & C. ', 'GET box-office/search?q=Rossi%20%26%20C.'],
    ['50%_sconto', 'GET box-office/search?q=50%25_sconto'],
    ['ada+test@example.com', 'GET box-office/search?q=ada%2Btest%40example.com'],
  ])('searches for "%s" as one parameter, whatever it holds', async (text, line) => {
    // The reply is set for the encoded line alone; any other spelling would get the fake's 404 and
    // the expected text would never appear.
    const server = new FakeConsoleServer().ok(line, { prenotazioni: [] });
    const fixture = await openDesk(server);
    submit(fixture, 'cerca', text);
    await settled(() => expect(page(fixture).textContent).toContain('Nessuna prenotazione trovata.'));
    expect(asked(server)).toEqual([line]);
  });

  // Length counts after trimming: " a " is three characters typed but only one to search for.
  it.each(['', ' a ', '   '])('asks for two characters before searching for "%s"', async (text) => {
    const server = new FakeConsoleServer();
    const fixture = await openDesk(server);
    submit(fixture, 'cerca', text);
    await settled(() => expect(page(fixture).textContent).toContain('Scrivi almeno due caratteri.'));
    expect(asked(server)).toEqual([]);
  });

  // Case and hyphen go out as typed, only the outer spaces are dropped. Unencoded, `AB/../staff`
  // would resolve to `bookings/staff`, another address altogether.
  it.each([
    ['a code as typed', ' 7kq2-m9xd ', 'GET bookings/7kq2-m9xd'],
    ['a code with a slash', 'AB/../staff', 'GET bookings/AB%2F..%2Fstaff'],
  ])('looks up %s as one segment of the address', async (_label, text, line) => {
    // This text differs from the fake's own 404 text, so seeing it proves the request matched this
    // line.
    const server = new FakeConsoleServer().on(line, { status: 404, body: { error: { text: 'Prenotazione non trovata.' } } });
    const fixture = await openDesk(server);
    submit(fixture, 'codice', text);
    await settled(() => expect(page(fixture).textContent).toContain('Prenotazione non trovata.'));
    expect(asked(server)).toEqual([line]);
  });
});
