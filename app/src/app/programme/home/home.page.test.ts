/*
 * Drives the home screen against a fake backend that serves two lists, films and events, and
 * checks what is drawn, requested and pushed. Answers are registered before `create`, because the
 * page sends both requests as it starts. The cases follow the one loader shared by the two
 * requests, the failure and retry of a single list, and the tap that leads to the detail screen.
 * Some effects come after the first render, so the cases wait with `settle` or poll with
 * `vi.waitFor` before they check them.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalVars } from '../../services/global-vars';
import { screenBed } from '../../testing/screen-bed.fake';
import { HomePage } from './home.page';

/**
 * The title and the id are worked into the other fields, so a value drawn from the wrong entry or
 * the wrong picture field shows up in a comparison. Ids may be numbers or strings, like `e9`.
 */
const item = (ID: number | string, Titolo: string) => ({
  ID,
  Titolo,
  full_date: `date ${Titolo}`,
  preview_descrizione: `preview ${Titolo}`,
  path_locandina: `http://venue/media/locandina/${ID}.svg`,
  path_immagine: `http://venue/media/immagine/${ID}.svg`,
});
const FILMS = [item(1, 'Sintel'), item(2, 'Spring')];
const EVENTS = [item('e9', 'Concerto')];

function setUp() {
  const { backend, dialogs, navigator, store } = screenBed();
  const vars = TestBed.inject(GlobalVars);
  const create = async () => {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    return fixture;
  };
  const el = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement;
  const titles = (root: HTMLElement) => [...root.querySelectorAll('.entry h2')].map((t) => t.textContent?.trim());
  // Sends the segment's `ionChange` event itself, with the value in `detail`, instead of tapping a
  // segment button; the page then has to redraw before the list is read.
  const chooseSegment = async (fixture: Awaited<ReturnType<typeof create>>, value: string) => {
    el(fixture)
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await fixture.whenStable();
  };
  return { backend, dialogs, navigator, store, vars, create, titles, chooseSegment };
}

/**
 * One timer turn: promise callbacks already queued run before it resolves, but work put off until
 * the browser is idle may still be to come.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomePage', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)));

  it('shows the films in server order, with posters; "Eventi" shows the events with their wide pictures', async () => {
    const { backend, create, titles, chooseSegment } = setUp();
    backend.answer('events/film', FILMS).answer('events', EVENTS);
    const fixture = await create();
    const root: HTMLElement = fixture.nativeElement;
    expect(titles(root)).toEqual(['Sintel', 'Spring']);
    expect([...root.querySelectorAll('img.poster')].map((i) => i.getAttribute('src'))).toEqual(FILMS.map((f) => f.path_locandina));
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Informazioni');

    await chooseSegment(fixture, 'eventi');
    expect(titles(root)).toEqual(['Concerto']);
    expect(root.querySelector('img.wide-picture')?.getAttribute('src')).toBe(EVENTS[0].path_immagine);
    expect(root.querySelector('.entry .date')?.textContent?.trim()).toBe('date Concerto');
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Dettagli');
    expect(debug).toHaveBeenCalledWith('HomePage');
  });

  it('draws a long list a screen at a time: the first entries at once, every entry once the browser is idle, in server order', async () => {
    const { backend, create, titles } = setUp();
    // Nine entries are more than the first batch: Film 1 to 4 are there after `create`, and Film 1
    // to 9 later on.
    const many = Array.from({ length: 9 }, (_, i) => item(i + 1, `Film ${i + 1}`));
    backend.answer('events/film', many).answer('events', EVENTS);
    const fixture = await create();
    const root: HTMLElement = fixture.nativeElement;
    expect(titles(root)).toEqual(many.slice(0, 4).map((f) => f.Titolo));
    await vi.waitFor(async () => {
      // Each attempt waits for rendering first, as newly added entries reach the markup only with
      // the next change detection.
      await fixture.whenStable();
      expect(titles(root)).toEqual(many.map((f) => f.Titolo));
    });
  });

  it.each([
    { name: 'films then events', first: 'events/film', second: 'events' },
    { name: 'events then films', first: 'events', second: 'events/film' },
  ])(
    'dismisses the loader once and fetches the sheet ahead, when the last of the two requests finishes ($name)',
    async ({ first, second }) => {
      const { backend, dialogs, navigator, create } = setUp();
      // Filled in only when the page sends the held request, so it can be called only after
      // `create`.
      let releaseSecond!: () => void;
      const original = backend.tokenBearing.bind(backend);
      // Holds back the second request until `releaseSecond` is called and lets the other through
      // at once. The original method is bound because it is called apart from its object.
      backend.tokenBearing = async (method, path, options) => {
        if (path === second) await new Promise<void>((resolve) => (releaseSecond = resolve));
        return original(method, path, options);
      };
      // One request succeeds and the other fails, so the loader must close whichever way the last
      // one ends.
      backend.answer(first, []).failWith(second, 500);
      await create();
      await settle();
      // With one request still out, the loader stays open and nothing has been fetched ahead.
      expect(dialogs.events).toEqual(['loading Loading...']);
      expect(navigator.prefetched).toEqual([]);
      releaseSecond();
      await settle();
      expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
      await vi.waitFor(() => expect(navigator.prefetched).toEqual(['detail']));
      expect(dialogs.alerts).toEqual([]);
    },
  );

  it('films arrive, events fail: films shown; "Eventi" says it failed, and "Riprova" fetches the events alone under the loader', async () => {
    const { backend, dialogs, create, titles, chooseSegment } = setUp();
    backend.answer('events/film', FILMS).failWith('events', 0);
    const fixture = await create();
    const root: HTMLElement = fixture.nativeElement;
    const failure = () => root.querySelector('.load-failed p')?.textContent;
    expect(dialogs.openLoaders).toBe(0);
    expect(titles(root)).toEqual(['Sintel', 'Spring']);
    // The events have failed by now, but the message belongs to their segment and stays away from
    // the films.
    expect(failure()).toBeUndefined();
    await chooseSegment(fixture, 'eventi');
    expect(titles(root)).toEqual([]);
    expect(failure()).toBe('Impossibile caricare il programma. Controlla la connessione.');
    expect(root.querySelector('.load-failed ion-button')?.textContent).toBe('Riprova');
    expect(dialogs.alerts).toEqual([]);

    // Two outcomes for two taps: the first retry fails again and the second brings the events. The
    // recorded dialogs are emptied in each round, so each one must show a loader pair of its own.
    backend.failWith('events', 0).answer('events', EVENTS);
    for (const shown of [undefined, 'Concerto']) {
      dialogs.events.length = 0;
      root.querySelector('.load-failed ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();
      await fixture.whenStable();
      expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
      expect(titles(root)).toEqual(shown ? [shown] : []);
      // The message has to be there exactly when the round brought no entry.
      expect(failure() === undefined).toBe(shown !== undefined);
    }
    // The films are requested once; the three requests for events are the opening one and the two
    // retries.
    expect(backend.sent.map((r) => r.path)).toEqual(['events/film', 'events', 'events', 'events']);
    await chooseSegment(fixture, 'film');
    expect(titles(root)).toEqual(['Sintel', 'Spring']);
  });

  it('two empty lists that the server sent show no entries and no failure', async () => {
    const { backend, create, chooseSegment } = setUp();
    backend.answer('events/film', []).answer('events', []);
    const fixture = await create();
    const root: HTMLElement = fixture.nativeElement;
    for (const segment of ['film', 'eventi']) {
      await chooseSegment(fixture, segment);
      expect([root.querySelectorAll('.entry').length, root.querySelector('.load-failed')]).toEqual([0, null]);
    }
  });

  it('sends both requests with the language held before its own write of "it", which then reaches GlobalVars', async () => {
    const { backend, store, vars, create } = setUp();
    // Starting from null makes the language held at the beginning distinguishable from the `it`
    // that the page writes itself.
    backend.lang = null;
    backend.answer('events/film', []).answer('events', []);
    await create();
    await settle();
    expect(backend.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'events/film', { lang: null }],
      ['POST', 'events', { lang: null }],
    ]);
    expect(store.data.get('lang')).toBe('it');
    expect(vars.lang).toBe('it');
  });

  // The button sits inside the card, so its click bubbles up to it; handled by both, one tap would
  // push the detail twice.
  it.each([
    { segment: 'film', type: 'film', id: 2, tap: 'card' },
    { segment: 'film', type: 'film', id: 1, tap: 'button' },
    { segment: 'eventi', type: 'evento', id: 'e9', tap: 'button' },
  ])('a tap on a $segment entry ($tap) pushes the detail with id $id and type $type, once', async ({ segment, type, id, tap }) => {
    const { backend, navigator, create, chooseSegment } = setUp();
    backend.answer('events/film', FILMS).answer('events', EVENTS);
    const fixture = await create();
    await chooseSegment(fixture, segment);
    const root: HTMLElement = fixture.nativeElement;
    // The card is found by its title, looked up from the id in the test data: id 2 leads to
    // "Spring".
    const card = [...root.querySelectorAll('.entry')].find(
      (c) => c.querySelector('h2')?.textContent?.trim() === [...FILMS, ...EVENTS].find((i) => i.ID === id)?.Titolo,
    )!;
    (tap === 'card' ? card.querySelector('.preview')! : card.querySelector('ion-button')!).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // The poll above ends at the first push, so this extra turn gives a second one time to show
    // up.
    await settle();
    expect(navigator.stack).toEqual([{ screen: 'detail', params: { id, type } }]);
  });
});
