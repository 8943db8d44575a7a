/*
 * Drives the door screen through its DOM, with the real DoorChecks talking to a fake server put in
 * place of `fetch`, and fakes for the camera, the QR reader, the feedback, the connection and the
 * storage. `openPage` sets all this up and returns once the ticket list has been asked for; the
 * small helpers then type a code, press a button by its text or read the verdict on screen. Tests
 * that count camera frames switch to the fake clock before opening the page, so that they decide
 * when each frame is read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { DoorCheck, DoorCounts, DoorList, DoorShowings } from '@velatro/venue-model';
import { doorCodeHash } from '@velatro/venue-model/door-offline';
import { FakeConsoleServer, type FakeReply } from '../api/console-server.fake';
import { Camera } from '../platform/camera';
import { FakeCamera } from '../platform/camera.fake';
import { settled, useFakeClock } from '../platform/clock.fake';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { DoorFeedback } from '../platform/door-feedback';
import { FakeDoorFeedback } from '../platform/door-feedback.fake';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../platform/local-store.fake';
import { QrReader } from '../platform/qr-reader';
import { FakeQrReader } from '../platform/qr-reader.fake';
import { DoorPage } from './door.page';

const SALT = 'c2FsZS1kaS1wcm92YTEyMw';
const CODE = 'AAAABBBBCCCCDDDDEEEE';
const OTHER = 'FFFFGGGGHHHHJJJJKKKK';
const COUNTS: DoorCounts = { admitted: 0, booked: 1, admittedSeats: 0, bookedSeats: 2 };
const SHOWINGS: DoorShowings = {
  showings: [{ id: 7, titolo: 'Amleto', orario: '21:00', startsAt: '2026-12-25T21:00:00', counts: COUNTS }],
  current: 7,
};

/**
 * A refused ticket is still an answered check, so it comes with status 200; an error status means
 * that no verdict was given.
 */
const answer = (verdict: DoorCheck['verdict'], text: string): FakeReply => ({ status: 200, body: { verdict, text, counts: COUNTS } });

/**
 * Replies to `POST door/check` are registered by the caller beforehand; the showings and the list
 * are the same for each test.
 */
async function openPage(server: FakeConsoleServer) {
  // The only entry is CODE hashed under SALT and still active, so a check made on the phone admits
  // CODE.
  const list: DoorList = {
    id: 40,
    showingId: 7,
    titolo: 'Amleto',
    orario: '21:00',
    salt: SALT,
    issuedAt: Date.UTC(2026, 11, 25, 19),
    entries: [{ hash: (await doorCodeHash(SALT, CODE)) ?? '', posti: ['F1', 'F2'], state: 'active', usedAt: null }],
    counts: COUNTS,
  };
  server.ok('GET door/showings', SHOWINGS).ok('GET door/showings/7/list', list);
  // Must come before the component is created: its constructor asks for the showings straight
  // away.
  vi.stubGlobal('fetch', server.fetch);
  const camera = new FakeCamera();
  const reader = new FakeQrReader();
  const feedback = new FakeDoorFeedback();
  TestBed.configureTestingModule({
    providers: [
      { provide: Camera, useValue: camera },
      { provide: QrReader, useValue: reader },
      { provide: DoorFeedback, useValue: feedback },
      { provide: Connectivity, useValue: new FakeConnectivity() },
      { provide: LocalStore, useValue: new FakeLocalStore() },
    ],
  });
  const fixture = TestBed.createComponent(DoorPage);
  // The page sets the showing before it asks for its list, so from here on a check has a showing
  // to go with.
  await settled(() => expect(server.requests('GET door/showings/7/list')).toHaveLength(1));
  return { fixture, camera, reader, feedback };
}

/**
 * Change detection runs first, so that what the signals now hold is in the DOM when the caller
 * looks.
 */
function shown(fixture: ComponentFixture<DoorPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Matches the whole trimmed text, and throws when nothing fits, so a renamed button fails with its
 * name instead of a null error.
 */
function button(fixture: ComponentFixture<DoorPage>, name: string): HTMLButtonElement {
  const found = [...shown(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/**
 * Undefined while no outcome is on screen, which equals none of the expected headings.
 */
const verdict = (fixture: ComponentFixture<DoorPage>) => shown(fixture).querySelector('.outcome .verdict')?.textContent?.trim();

/**
 * Setting `value` from code fires no event, so both are sent by hand: `input` hands the text to
 * the page, `submit` starts the check. The submit event is cancelable because the page calls
 * `preventDefault` on it.
 */
function typeCode(fixture: ComponentFixture<DoorPage>, code: string): void {
  const field = shown(fixture).querySelector<HTMLInputElement>('#codice');
  if (!field) throw new Error('no code field');
  field.value = code;
  field.dispatchEvent(new Event('input'));
  field.form?.dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * The codes sent to the server, in order and with repeats kept, so that a second check of one
 * ticket shows up.
 */
const checked = (server: FakeConsoleServer) => server.requests('POST door/check').map((r) => (r.body as { codice: string }).codice);

describe('DoorPage', () => {
  // Each row gives the server's reply, the heading expected and the signal expected. The last two
  // differ in who decides: a 429 comes from a server that was reached, so the ticket stays
  // unchecked although the list would admit it, while an unreachable server leaves the decision to
  // the list.
  it.each([
    ['admitted', answer('admitted', 'Ingresso consentito'), 'Ingresso consentito', 'admitted'],
    ['already used', answer('used', 'Biglietto già utilizzato alle 20:41.'), 'Già utilizzato', 'refused'],
    ['cancelled', answer('cancelled', 'Prenotazione annullata.'), 'Annullato', 'refused'],
    ['for another showing', answer('other', 'Biglietto per un altro spettacolo: domenica.'), 'Altro spettacolo', 'refused'],
    ['unknown', answer('unknown', 'Biglietto sconosciuto.'), 'Sconosciuto', 'refused'],
    ['not checked (too many wrong codes)', { status: 429, body: { error: { text: 'Attendi un minuto.' } } }, 'Non controllato', 'refused'],
    ['admitted on the list, the server out of reach', 'unreachable' as const, 'Ingresso consentito', 'admitted'],
  ])('a ticket %s is shown big and signalled once', async (_label, reply, heading, signal) => {
    const server = new FakeConsoleServer().on('POST door/check', reply);
    const { fixture, feedback } = await openPage(server);
    // The list was hashed from the code in capitals, so the admission in the last row also shows
    // that a code typed in lower case gives the same hash.
    typeCode(fixture, CODE.toLowerCase());
    await settled(() => expect(verdict(fixture)).toBe(heading));
    // Comparing the whole array also catches a signal given twice.
    expect(feedback.given).toEqual([signal]);
  });

  it('checks a ticket held to the camera once, again only after 8 s or when the next ticket is asked for', async () => {
    useFakeClock();
    const server = new FakeConsoleServer().on(
      'POST door/check',
      answer('admitted', 'Ingresso consentito'),
      answer('used', 'Biglietto già utilizzato alle 21:02.'),
    );
    const { fixture, reader, feedback } = await openPage(server);
    // The fake reader keeps seeing this code in each frame, like a ticket held still.
    reader.shown = CODE;
    button(fixture, 'Apri la fotocamera').click();
    // The first frame is read 200 ms after the camera starts, not at once.
    await vi.advanceTimersByTimeAsync(200);
    await settled(() => expect(verdict(fixture)).toBe('Ingresso consentito'));

    // A frame every 200 ms: the one 7.8 s after the first check still sees the same ticket.
    const frames = reader.frames;
    for (let ms = 0; ms < 7_800; ms += 200) await vi.advanceTimersByTimeAsync(200);
    // 7,800 / 200 = 39 more frames were read, yet the server got no second request: reading goes
    // on while the repeated code is held back.
    expect(reader.frames).toBe(frames + 39);
    expect(checked(server)).toEqual([CODE]);
    // This frame falls 8,000 ms after the first check. The page holds a code back only while less
    // than 8,000 ms have passed, so it is checked again.
    await vi.advanceTimersByTimeAsync(200);
    await settled(() => expect(verdict(fixture)).toBe('Già utilizzato'));
    expect(feedback.given).toEqual(['admitted', 'refused']);

    // Asking for the next ticket forgets the last code, so the same one is sent at the next frame,
    // long before another 8 s are over.
    button(fixture, 'Prossimo biglietto').click();
    await vi.advanceTimersByTimeAsync(200);
    await settled(() => expect(checked(server)).toEqual([CODE, CODE, CODE]));

    // The wait concerns the same code only: a different one goes at the next frame.
    reader.shown = OTHER;
    await vi.advanceTimersByTimeAsync(200);
    await settled(() => expect(checked(server)).toEqual([CODE, CODE, CODE, OTHER]));
  });

  it('tells the staff to type the code when there is no camera, and reads no frame', async () => {
    useFakeClock();
    const { fixture, camera, reader } = await openPage(new FakeConsoleServer());
    camera.available = false;
    button(fixture, 'Apri la fotocamera').click();
    await settled(() => expect(shown(fixture).textContent).toContain('Fotocamera non disponibile: inserisci il codice a mano.'));
    // Long enough for five frames, had the reading started.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reader.frames).toBe(0);
  });

  // The button goes through `toggleCamera`, the destroyed screen through `DestroyRef`; both must
  // end in the same state.
  it.each([
    ['closed with its button', (fixture: ComponentFixture<DoorPage>) => button(fixture, 'Chiudi la fotocamera').click()],
    ['left open as the screen goes', (fixture: ComponentFixture<DoorPage>) => fixture.destroy()],
  ])('a camera %s stops, and no frame is read after', async (_label, close) => {
    useFakeClock();
    const { fixture, camera, reader } = await openPage(new FakeConsoleServer());
    button(fixture, 'Apri la fotocamera').click();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(camera.running).toBe(true);
    close(fixture);
    // Counted after closing, so a single frame read in the next second would make the two numbers
    // differ.
    const frames = reader.frames;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(camera.running).toBe(false);
    expect(reader.frames).toBe(frames);
  });
});
