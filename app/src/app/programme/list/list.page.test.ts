/*
 * Checks ListPage through its rendered DOM and through what the fakes for backend, dialogs and
 * navigator record. `setUp` builds the bed, scripts the backend, creates the screen and waits
 * until it settles; a test then compares buttons, notes or the failure text with the recorded
 * requests and screens. The `orari` parameter decides the path: a filled list is shown as it is,
 * an empty one gives the line about no dates, and null makes the page fetch the showings. One test
 * holds the opening back, to see what a page built ahead does before it is pushed.
 */
import { ScreenParams } from '../../names/screens';
import { ScreenOpening } from '../../platform/screen-opening';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ListPage, NO_SHOWINGS_TEXT } from './list.page';

/**
 * 32 and 33 differ in ID alone, so a page that looked the tapped showing up by its text would find
 * 32 where the tap test expects 33.
 */
const ORARI = [
  { ID: 31, full_date: 'Lunedì 3 marzo, ore 21:00' },
  { ID: 32, full_date: 'Martedì 4 marzo, ore 21:00' },
  { ID: 33, full_date: 'Martedì 4 marzo, ore 21:00' },
];

/**
 * `script` receives the bed before the screen exists: with null `orari` the page sends its request
 * while it opens, and the answer has to be in place by then.
 */
async function setUp(
  params: ScreenParams['list'],
  script: (bed: ReturnType<typeof screenBed>) => void = () => undefined,
  options: Parameters<typeof screenBed>[0] = {},
) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const bed = screenBed(options);
  script(bed);
  const fixture = createScreen(ListPage, 'list', params);
  // The zero timeout lets promise chains such as `loadShowings` run on past their awaits; the
  // second `whenStable` waits until the signals they set have reached the DOM.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  const root: HTMLElement = fixture.nativeElement;
  // Works only while the failure block is on screen: without its button the query gives null and
  // the call throws, which fails the test.
  const retry = async () => {
    root.querySelector('.load-failed ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
  };
  return {
    ...bed,
    root,
    retry,
    buttons: () => [...root.querySelectorAll('ion-item')],
    failure: () => root.querySelector('.load-failed p')?.textContent,
  };
}

describe('ListPage', () => {
  it('shows one button per showing, in order, and a tap pushes the seat map with the choice and the chain parameters', async () => {
    const { navigator, root, buttons, backend } = await setUp({ orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' });
    expect(navigator.prefetched).toEqual(['postiSala']);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(ORARI.map((o) => o.full_date));
    // Same text, different showing: the third button leads to its own ID.
    buttons()[2].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack).toEqual([
      { screen: 'postiSala', params: { item: { id: 33, title: ORARI[2].full_date }, orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' } },
    ]);
    expect(backend.sent).toEqual([]);
  });

  // What `seatMapParams` makes of the first showing. The parameters carry no `tariffe`, and the
  // page then leaves that key out.
  const firstSeatMap = {
    screen: 'postiSala',
    params: { item: { id: 31, title: ORARI[0].full_date }, orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' },
  };
  // The fetched case passes an empty title yet expects "Sintel": it comes from the answer's
  // `Titolo`, so the map must be prepared after the answer is stored. With an empty list there is
  // no first item and nothing is prepared.
  it.each([
    { when: 'the sheet passed the showings', orari: ORARI, titolo: 'Sintel', prepared: [firstSeatMap] },
    { when: 'they were fetched here', orari: null, titolo: '', prepared: [firstSeatMap] },
    { when: 'there are none', orari: [], titolo: 'Sintel', prepared: [] },
  ])('has the seat map built ahead for the first showing when $when', async ({ orari, titolo, prepared }) => {
    const { navigator } = await setUp({ orari, id_evento: 7, titolo_evento: titolo }, ({ backend }) =>
      backend.answer('event/detail/7', { Titolo: 'Sintel', date: ORARI }),
    );
    expect(navigator.prepared).toEqual(prepared);
  });

  it.each([
    { when: "with the sheet's showings", orari: ORARI, preparedAhead: [firstSeatMap], sent: [] },
    { when: 'with the showings unknown', orari: null, preparedAhead: [], sent: ['POST event/detail/7'] },
  ])(
    'built ahead $when, it asks only for the hall until it is pushed; pushed, it opens as usual',
    async ({ orari, preparedAhead, sent }) => {
      // Keeps the callbacks until the test calls `open()`, as if the page had been built but not
      // yet pushed. `splice(0)` empties the queue while handing it over, so a second `open()`
      // would not run them again.
      const opening = new (class extends ScreenOpening {
        private readonly waiting: (() => void)[] = [];
        whenOpened(open: () => void): void {
          this.waiting.push(open);
        }
        open(): void {
          for (const open of this.waiting.splice(0)) open();
        }
      })();
      const { navigator, backend, dialogs, buttons } = await setUp(
        { orari, id_evento: 7, titolo_evento: 'Sintel' },
        ({ backend }) => backend.answer('event/detail/7', { Titolo: 'Sintel', date: ORARI }),
        { providers: [{ provide: ScreenOpening, useValue: opening }] },
      );
      expect([navigator.prefetched, navigator.prepared, backend.sent, dialogs.events]).toEqual([[], preparedAhead, [], []]);
      expect(buttons()).toHaveLength(orari?.length ?? 0);

      opening.open();
      // Opening prepares the map once more. With known showings the list therefore holds
      // `firstSeatMap` twice, once from `ngOnInit` and once from `open`; with unknown ones it
      // holds it once, after the fetch.
      await vi.waitFor(() => expect(navigator.prepared).toEqual([...preparedAhead, firstSeatMap]));
      expect([navigator.prefetched, backend.sent.map((r) => `${r.method} ${r.path}`)]).toEqual([['postiSala'], sent]);
    },
  );

  it('labels the showings with few seats left or none; a sold-out one still opens its map', async () => {
    // Both sides of the limit of 20: 19 gets a label and 20 none. `undefined`, a venue that does
    // not tell, must stay unlabelled too and not be taken for 0.
    const orari = [19, 20, 1, 0, undefined].map((free, i) => ({ ID: i, full_date: `ore ${i}`, posti_liberi: free }));
    const { navigator, root, buttons } = await setUp({ orari, id_evento: 7, titolo_evento: 'Sintel' });
    const labels = buttons().map((b) => b.querySelector('ion-note')?.textContent?.trim() ?? null);
    expect(labels).toEqual(['Ultimi 19 posti', null, 'Ultimo posto', 'Esaurito', null]);
    expect(root.querySelectorAll('ion-note')).toHaveLength(3);
    buttons()[3].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.top()?.screen).toBe('postiSala'));
  });

  it('says a showing whose seats are only held is not sold out', async () => {
    // Both have no free seat; the held count alone decides. 12 held gives the "riservati" text, 0
    // held gives "Esaurito".
    const orari = [
      { ID: 1, full_date: 'ore 1', posti_liberi: 0, posti_in_attesa: 12 },
      { ID: 2, full_date: 'ore 2', posti_liberi: 0, posti_in_attesa: 0 },
    ];
    const { buttons } = await setUp({ orari, id_evento: 7, titolo_evento: 'Sintel' });
    expect(buttons().map((b) => b.querySelector('ion-note')?.textContent?.trim())).toEqual([
      'Tutti i posti sono momentaneamente riservati: riprova tra qualche minuto',
      'Esaurito',
    ]);
  });

  it('with no showings it shows the title, no buttons and a line saying there are none yet, and asks nothing', async () => {
    const { root, buttons, backend, failure } = await setUp({ orari: [], id_evento: 7, titolo_evento: 'Sintel' });
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
    expect([buttons().length, failure(), backend.sent]).toEqual([0, undefined, []]);
    expect(root.querySelector('.nessuna-data')?.textContent?.trim()).toBe(NO_SHOWINGS_TEXT);
  });

  it('with the showings unknown, the line waits for them: none while loading, none when they come', async () => {
    // `none` compares the length with 0, so null `orari` does not count as an empty programme, nor
    // do the three showings that replace it.
    const { root } = await setUp({ orari: null, id_evento: 7, titolo_evento: '' }, ({ backend }) =>
      backend.answer('event/detail/7', { Titolo: 'Sintel', date: ORARI }),
    );
    expect(root.querySelector('.nessuna-data')).toBeNull();
  });

  it('with the showings unknown (the sheet failed) it fetches them under the loader and lists them', async () => {
    const { buttons, backend, dialogs, navigator, failure } = await setUp({ orari: null, id_evento: 7, titolo_evento: '' }, ({ backend }) =>
      backend.answer('event/detail/7', { Titolo: 'Sintel', date: ORARI }),
    );
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
    expect(backend.sent.map((r) => r.path)).toEqual(['event/detail/7']);
    expect(failure()).toBeUndefined();
    buttons()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack[0].params).toEqual({
      item: { id: 31, title: ORARI[0].full_date },
      orari: ORARI,
      id_evento: 7,
      titolo_evento: 'Sintel',
    });
  });

  it('when fetching the unknown showings fails it says so instead of an empty list; "Riprova" asks again', async () => {
    // The outcomes are used up in order: the opening's request fails, the first "Riprova" fails,
    // the second gets the showings.
    const { buttons, backend, dialogs, failure, retry } = await setUp({ orari: null, id_evento: 7, titolo_evento: '' }, ({ backend }) =>
      backend.failWith('event/detail/7', 0).failWith('event/detail/7', 0).answer('event/detail/7', { Titolo: 'Sintel', date: ORARI }),
    );
    expect([buttons().length, failure()]).toEqual([0, 'Impossibile caricare gli orari. Controlla la connessione.']);
    expect(dialogs.alerts).toEqual([]);
    await retry();
    expect(failure()).toBe('Impossibile caricare gli orari. Controlla la connessione.');
    await retry();
    expect([buttons().length, failure()]).toEqual([3, undefined]);
    // Closings are recorded as "dismiss loading", so the prefix counts openings only: one for the
    // opening and one for each of the two retries.
    expect(dialogs.events.filter((e) => e.startsWith('loading'))).toHaveLength(3);
    expect(backend.sent).toHaveLength(3);
  });
});
