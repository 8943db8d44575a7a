/*
 * Drives the detail screen through its rendered markup and checks what reaches the fakes behind
 * it. Cases that need an answer register it by path before `create()`, because the page asks for
 * its sheet as soon as it starts; `create()` then waits until the outcome is drawn. From there the
 * cases look at both directions: the answer turned into sections, and taps turned into a pushed
 * list, a played trailer, an opened link or a repeated request.
 */
import { VideoPlayer } from '../../platform/video-player';
import { FakeVideoPlayer } from '../../platform/video-player.fake';
import { ScreenParams } from '../../names/screens';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { DetailPage } from './detail.page';

/**
 * A complete answer, shared by the cases, which spread it into a new object to alter it and never
 * change it in place. Showings 32 and 33 carry the same text under different ids, so a list that
 * merged equal texts would draw two lines instead of three.
 */
const SHEET = {
  Titolo: 'Sintel',
  path_immagine: 'http://venue/media/immagine/7.svg',
  path_locandina: 'http://venue/media/locandina/7.svg',
  prezzi: [
    { titolo: 'Intero', descrizione: '<strong>€ 7,50</strong>' },
    { titolo: 'Ridotto', descrizione: '€ 5,00 <em>fino a 14 anni</em>' },
  ],
  date: [
    { ID: 31, full_date: 'Lunedì 3 marzo, ore 21:00' },
    { ID: 32, full_date: 'Martedì 4 marzo, ore 21:00' },
    { ID: 33, full_date: 'Martedì 4 marzo, ore 21:00' },
  ],
  Info: '<p><strong>Regia:</strong> Colin Levy</p>',
  Descrizione: '<p>Un drago</p>',
  id_video: 'eRsGyueVLvQ',
};

/**
 * Nothing is rendered until the caller runs `create`, which leaves room to register the backend's
 * answers first.
 */
function setUp(params: ScreenParams['detail']) {
  const video = new FakeVideoPlayer();
  const { backend, dialogs, navigator, browser } = screenBed({ providers: [{ provide: VideoPlayer, useValue: video }] });
  const create = async () => {
    const fixture = createScreen(DetailPage, 'detail', params);
    // The sheet is asked for in the first change detection, once the parameters are set.
    await fixture.whenStable();
    // The answer passes through several promises before the page sets its signals. One timer turn
    // lets those already queued run, and the second `whenStable` waits for the markup that follows
    // from them.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Functions rather than values, so that a case can read the markup again after a retry has
    // changed it.
    const headings = () => [...root.querySelectorAll('.sections h2')].map((h) => h.textContent?.trim());
    const section = (title: string) => root.querySelector(`.sections section.${title}`);
    return { fixture, root, headings, section };
  };
  return { backend, dialogs, navigator, video, browser, create };
}

describe('DetailPage', () => {
  // The page logs its name when it starts, and Angular's sanitiser warns in development mode when
  // it strips markup; both would clutter the test output.
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('shows the whole sheet once the detail has arrived, loader dismissed first', async () => {
    const { backend, dialogs, create } = setUp({ id: 7, type: 'film' });
    backend.answer('event/detail/7', SHEET);
    const { root, headings, section } = await create();
    // A single pair in this order means that the loader was opened once and closed again. `load`
    // awaits the dismissal before it sets `info`, so the sheet is never drawn under an open
    // loader.
    expect(dialogs.events).toEqual(['loading Loading...', 'dismiss loading']);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Scheda Film');
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Sintel');
    expect(root.querySelector('.cover-picture')?.getAttribute('src')).toBe(SHEET.path_immagine);
    expect(root.querySelector('.poster')?.getAttribute('src')).toBe(SHEET.path_locandina);
    expect(headings()).toEqual(['Costi', 'Orari e Date', 'Info', 'Trama', 'Trailer']);
    // `textContent` leaves out the tags of real elements. Had the markup been escaped, `<strong>`
    // would appear here as text; the `em` looked up next shows that the formatting survived as an
    // element.
    expect([...root.querySelectorAll('.price')].map((p) => p.textContent)).toEqual(['Intero: € 7,50', 'Ridotto: € 5,00 fino a 14 anni']);
    expect(section('costi')?.querySelector('em')?.textContent).toBe('fino a 14 anni');
    expect([...root.querySelectorAll('.showing')].map((p) => p.textContent)).toEqual(SHEET.date.map((d) => d.full_date));
    expect(section('info')?.querySelector('strong')?.textContent).toBe('Regia:');
    expect(root.querySelector('.thumbnail')?.getAttribute('src')).toBe('https://i.ytimg.com/vi/eRsGyueVLvQ/hqdefault.jpg');
  });

  // `toString` is found on every ordinary object through its prototype, so a plain lookup in the
  // title table would yield a function instead of a title. The page tests with `Object.hasOwn`,
  // and so it falls back to the empty string just as for `promo`.
  it.each([
    { type: 'film', title: 'Scheda Film' },
    { type: 'evento', title: 'Scheda Evento' },
    { type: 'promo', title: '' },
    { type: '', title: '' },
    { type: 'toString', title: '' },
  ])('type $type gives the title "$title"', async ({ type, title }) => {
    const { backend, create } = setUp({ id: 7, type });
    backend.answer('event/detail/7', SHEET);
    const { root } = await create();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
  });

  // Showings tell an empty list from a missing one: `[]` keeps the heading "Orari e Date",
  // undefined removes it. Prices make no such difference, and both forms remove "Costi". An
  // `id_video` that fails the id check makes `videoId` empty, which costs the trailer section
  // alone and leaves the others in place.
  it.each([
    { name: 'no prices', change: { prezzi: [] }, headings: ['Orari e Date', 'Info', 'Trama', 'Trailer'] },
    { name: 'prices missing', change: { prezzi: undefined }, headings: ['Orari e Date', 'Info', 'Trama', 'Trailer'] },
    { name: 'showings an empty list', change: { date: [] }, headings: ['Costi', 'Orari e Date', 'Info', 'Trama', 'Trailer'] },
    { name: 'showings absent', change: { date: undefined }, headings: ['Costi', 'Info', 'Trama', 'Trailer'] },
    { name: 'empty Info and Descrizione', change: { Info: '', Descrizione: '' }, headings: ['Costi', 'Orari e Date', 'Trailer'] },
    { name: 'empty id_video', change: { id_video: '' }, headings: ['Costi', 'Orari e Date', 'Info', 'Trama'] },
    {
      name: 'an id_video that is not a YouTube id',
      change: { id_video: '"><img src=x onerror=alert(1)>' },
      headings: ['Costi', 'Orari e Date', 'Info', 'Trama'],
    },
    {
      name: 'a full YouTube address as id_video',
      change: { id_video: 'https://youtu.be/eRsGyueVLvQ' },
      headings: ['Costi', 'Orari e Date', 'Info', 'Trama'],
    },
  ])('with $name the sections are $headings', async ({ change, headings: expected }) => {
    const { backend, create } = setUp({ id: 7, type: 'film' });
    // `change` is spread last so that it wins; a row with undefined replaces the value of `SHEET`
    // with undefined.
    backend.answer('event/detail/7', { ...SHEET, ...change });
    const { headings } = await create();
    expect(headings()).toEqual(expected);
  });

  // The parameters that `listParams` builds for film 7. `SHEET` has no `tariffe`, so that key is
  // left out altogether.
  const listOfSheet = { screen: 'list', params: { orari: SHEET.date, id_evento: 7, titolo_evento: 'Sintel' } };
  it.each([
    { when: 'has showings', date: SHEET.date, prefetched: ['list', 'postiSala'], prepared: [listOfSheet] },
    { when: 'has none', date: [], prefetched: [], prepared: [] },
  ])(
    'a sheet that $when has the code of the showings and the hall fetched, and the showings built ahead, once it is shown',
    async ({ date, prefetched, prepared }) => {
      const { backend, navigator, create } = setUp({ id: 7, type: 'film' });
      backend.answer('event/detail/7', { ...SHEET, date });
      await create();
      // The prefetching waits for an idle browser, so it is given 400 ms. The row without showings
      // waits just as long, so that its empty lists mean nothing was asked for and not that the
      // check came too early.
      await new Promise((r) => setTimeout(r, 400));
      expect([navigator.prefetched, navigator.prepared]).toEqual([prefetched, prepared]);
    },
  );

  it('has the list built ahead again each time the sheet is back on top', async () => {
    const { backend, navigator, create } = setUp({ id: 7, type: 'film' });
    backend.answer('event/detail/7', SHEET);
    const { root } = await create();
    // Leaving only clears `onTop`, so the single entry is still the one from the sheet's arrival.
    // Entering sets it again and calls `prepareList` within the event handler, which is why the
    // second entry can be checked without waiting.
    root.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.prepared).toEqual([listOfSheet]);
    root.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(navigator.prepared).toEqual([listOfSheet, listOfSheet]);
  });

  it('renders markup without its script, handlers or javascript: links, keeping the text', async () => {
    const { backend, create } = setUp({ id: 7, type: 'film' });
    // Holds a script element, two inline handlers and a `javascript:` address, between the words
    // "Prima" and "dopo". Finding both words afterwards shows that the surrounding text was not
    // thrown away with them.
    const evil =
      '<p>Prima <script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"> ' +
      '<a href="javascript:window.pwned = 3">clicca</a> <b onclick="window.pwned = 4">dopo</b></p>';
    backend.answer('event/detail/7', { ...SHEET, Info: evil, Descrizione: evil, prezzi: [{ titolo: 'X', descrizione: evil }] });
    const { root } = await create();
    const markup = [...root.querySelectorAll('.markup, .price span')];
    // The same markup fills `Info`, `Descrizione` and one price, hence three elements. The count
    // also keeps the loop below from passing on an empty list.
    expect(markup).toHaveLength(3);
    for (const el of markup) {
      expect(el.textContent).toContain('Prima');
      expect(el.textContent).toContain('dopo');
      expect(el.querySelector('script')).toBeNull();
      expect(el.querySelector('[onerror], [onclick]')).toBeNull();
      // The link itself may stay or go: Angular's sanitiser puts `unsafe:` before such an address,
      // and a missing link counts as an empty one. What matters is that no address still begins
      // with `javascript:`.
      expect(el.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    }
  });

  it('a link in the markup opens in the system browser instead of replacing the app', async () => {
    const { backend, browser, create } = setUp({ id: 7, type: 'film' });
    backend.answer('event/detail/7', {
      ...SHEET,
      Info: '<p>Vedi <a href="https://creativecommons.org/licenses/by/3.0/">la licenza</a></p>',
    });
    const { root } = await create();
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever a handler
    // did. Bubbling lets a handler on a surrounding element receive it, as the link itself comes
    // from the backend's markup.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('.markup a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://creativecommons.org/licenses/by/3.0/']);
  });

  it('a failed request dismisses the loader, shows no sections but the failure and "Riprova"; Prenota then passes showings unknown', async () => {
    const { backend, dialogs, navigator, create } = setUp({ id: 7, type: 'evento' });
    backend.failWith('event/detail/7', 0);
    const { fixture, root, headings } = await create();
    expect(dialogs.openLoaders).toBe(0);
    // The failure is told inside the page, with its retry button, and not in an alert.
    expect(dialogs.alerts).toEqual([]);
    expect(headings()).toEqual([]);
    expect(root.querySelector('.load-failed p')?.textContent).toBe('Impossibile caricare la scheda. Controlla la connessione.');
    root.querySelector('.sheet-title ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // After a failure `info` is still null, so `orari` is null and the title empty, while the id
    // comes from the screen's own parameters. Null tells the list that the showings are unknown;
    // `[]` would claim that there are none.
    expect(navigator.stack).toEqual([{ screen: 'list', params: { orari: null, id_evento: 7, titolo_evento: '' } }]);
  });

  it('"Riprova" asks again under the loader: a second failure keeps the message, a success shows the sheet in its place', async () => {
    const { backend, dialogs, navigator, create } = setUp({ id: 7, type: 'film' });
    // The three outcomes for the one path are used up in order: the first by the opening request,
    // the others by one tap on "Riprova" each.
    backend
      .failWith('event/detail/7', 0)
      .failWith('event/detail/7', 503)
      .answer('event/detail/7', { ...SHEET, date: [] });
    const { fixture, root, headings } = await create();
    // The button is looked up at each call, so the tap goes to the one on the page at that moment.
    const retry = async () => {
      root.querySelector('.load-failed ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    };
    await retry();
    expect(root.querySelector('.load-failed')).not.toBeNull();
    await retry();
    // Three requests give three pairs, and no loader opens before the one of the previous request
    // has closed.
    expect(dialogs.events).toEqual([
      'loading Loading...',
      'dismiss loading',
      'loading Loading...',
      'dismiss loading',
      'loading Loading...',
      'dismiss loading',
    ]);
    expect(root.querySelector('.load-failed')).toBeNull();
    expect(headings()).toEqual(['Costi', 'Orari e Date', 'Info', 'Trama', 'Trailer']);
    root.querySelector('.sheet-title ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    // A title that really has no showings still leads to the empty list.
    expect(navigator.stack[0].params).toEqual({ orari: [], id_evento: 7, titolo_evento: 'Sintel' });
  });

  it('Prenota before the sheet has arrived passes the showings as unknown, so that the list fetches them', async () => {
    const { navigator, create } = setUp({ id: 7, type: 'film' });
    // No answer was registered, so `info` is null when the button is tapped, and the title is
    // still empty.
    const { fixture, root } = await create();
    root.querySelector('.sheet-title ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack[0].params).toEqual({ orari: null, id_evento: 7, titolo_evento: '' });
  });

  it('Prenota pushes the showtime list with the showings, the id and the title', async () => {
    // The id is a string here and must reach the list as it came: the number 7 in its place would
    // fail the comparison below.
    const { backend, navigator, create } = setUp({ id: '7', type: 'film' });
    backend.answer('event/detail/7', SHEET);
    const { fixture, root } = await create();
    root.querySelector('.sheet-title ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack).toEqual([{ screen: 'list', params: { orari: SHEET.date, id_evento: '7', titolo_evento: 'Sintel' } }]);
  });

  it('a tap on the trailer card plays the video id through the video player', async () => {
    const { backend, video, create } = setUp({ id: 7, type: 'film' });
    backend.answer('event/detail/7', SHEET);
    const { root } = await create();
    (root.querySelector('.trailer-button') as HTMLButtonElement).click();
    // No wait is needed: the tap calls `play` directly, and the fake records the id before its
    // promise is handed back.
    expect(video.played).toEqual(['eRsGyueVLvQ']);
  });

  // Characters with a meaning in an address must arrive escaped: `/` as `%2F`, `?` as `%3F`, `=`
  // as `%3D` and `#` as `%23`. Unescaped, the first id would climb out of `event/detail/`, and the
  // second would end the path after the 7. A plain number passes unchanged.
  it.each([
    { id: '../../auth/protected', path: 'event/detail/..%2F..%2Fauth%2Fprotected' },
    { id: '7?x=1#y', path: 'event/detail/7%3Fx%3D1%23y' },
    { id: 12, path: 'event/detail/12' },
  ])('an id from a notification ($id) travels as one path segment', async ({ id, path }) => {
    const { backend, create } = setUp({ id, type: 'film' });
    backend.answer(path, SHEET);
    const { headings } = await create();
    expect(backend.sent.map((r) => r.path)).toEqual([path]);
    // The answer is registered under the escaped path, so the sections appear only when exactly
    // that path was requested.
    expect(headings()).toContain('Costi');
  });
});
