/*
 * Checks PostiSalaPage, the seat map of one showing, through its DOM and through the requests,
 * dialogs and pushed screens that the fakes record. `setUp` scripts the booked seats, creates the
 * screen, sends the event of its entrance and returns helpers to tap seats and read texts. The
 * tests follow a visit: booked and own seats arrive, the map is zoomed, seats are chosen, and
 * "Avanti" asks for a hold before it pushes the booking screen. Reload events on the shared
 * `EventBus` then change the selection from outside. The last groups cover a page built before it
 * is pushed, and the keyboard.
 */
import { TestBed } from '@angular/core/testing';
import { hallSeatIds } from '@velatro/venue-model';
import { By } from '@angular/platform-browser';
import { EventBus } from '../../platform/event-bus';
import { ScreenOpening } from '../../platform/screen-opening';
import { FakePlatformInfo } from '../../platform/platform-info.fake';
import type { FakeBackend } from '../../services/backend-connection.fake';
import { AppEvent } from '../../names/app-names';
import type { ShowingRecord } from '../../services/programme-records';
import { SeatMapBlock } from '../seat-map/seat-map-block';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ALL_HELD_TEXT } from '../../programme/list/seats-left';
import { PostiSalaPage, SOLD_OUT_TEXT } from './posti-sala.page';

/**
 * Event 3 and showing 9, the `id_evento` and `item.id` that `setUp` passes; a page opened for
 * showing 12 asks for `booking/3/12` instead.
 */
const BOOKED = 'booking/3/9';
/**
 * Alerts are recorded as "alert", the header, a colon and the message, in one list with the
 * loading entries, so a test can check their order as well.
 */
const FAILURE = 'alert Errore: Si è verificato un errore durante la richiesta. Riprovare nuovamente';

/** A logged-in user whose list of bookings is answered with `mine` (a status for a failure), or not at all. */
const loggedIn = (mine?: unknown) => (backend: FakeBackend) => {
  // The token makes the page ask for the user's bookings too: without it, opening sends the
  // booked-seat request alone.
  backend.token = 'TOK';
  if (typeof mine === 'number') backend.failWith('bookings/mine', mine);
  else if (mine !== undefined) backend.answer('bookings/mine', mine);
};

/** `booked`: the booked-seat answer to give, or 'fail' / 'pending' for none. */
async function setUp(booked?: unknown, before?: (backend: FakeBackend) => void, entered = true, showings?: ShowingRecord[]) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The zoom tests depend on this size: they expect the logged width and height, and a fit factor
  // of 36%.
  const platform = new FakePlatformInfo({ width: 360, height: 740 });
  const { backend, dialogs, navigator } = screenBed({ platform });
  // 'pending' scripts nothing, so the request stays open and the map keeps waiting. Left out,
  // `booked` becomes an empty list: a hall with every seat free.
  if (booked === 'fail') backend.failWith(BOOKED, 500);
  else if (booked !== 'pending') backend.answer(BOOKED, booked ?? []);
  // Runs before the screen is created, because the requests go out as it opens. A test may also
  // replace a backend method here.
  before?.(backend);
  const item = { id: 9, title: 'sabato 12 aprile, ore 21:00' };
  // This default record tells neither free nor held seats; the test about held seats passes a
  // record with both counts.
  const orari = showings ?? [{ ID: 9, full_date: item.title }];
  const fixture = createScreen(PostiSalaPage, 'postiSala', { item, orari, id_evento: 3, titolo_evento: 'Sintel' });
  const el: HTMLElement = fixture.nativeElement;
  // As the navigation does when the pushed screen's entrance begins.
  const enter = () => el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  // With `entered` false the test calls `enter` itself, and can look at the page as it is before
  // its entrance, when the loading indicator must not show yet.
  if (entered) enter();
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  // The `!` only quiets the type checker: for a position without a seat the result is null, and
  // using it throws.
  const seat = (id: string) => el.querySelector<HTMLButtonElement>(`button[data-seat="${id}"]`)!;
  // Clicks all the seats in one turn and waits once at the end. The seventh tap of the limit test
  // must therefore be refused on the state the sixth left, not on what has been redrawn.
  const tap = async (...ids: string[]) => {
    for (const id of ids) seat(id).click();
    await settle();
  };
  // Runs of white space become one blank, so line breaks in the template do not matter; an absent
  // element gives undefined.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const blockGrids = () =>
    fixture.debugElement.queryAll(By.directive(SeatMapBlock)).map((d) => (d.componentInstance as SeatMapBlock).grid());
  return { fixture, el, backend, dialogs, navigator, platform, item, orari, enter, settle, seat, tap, text, blockGrids };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

describe('PostiSalaPage', () => {
  // Takes back the spies on the console and on `performance.now`. Left in place, a fixed clock
  // would reach the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('draws the 410 seats at once, all free, under the loading indicator', async () => {
    const t = await setUp('pending');
    expect(t.dialogs.events).toEqual(['loading Loading...']);
    expect(t.el.querySelectorAll('seat-map button')).toHaveLength(410);
    // The spoken label pads the number to "A02", while `data-seat` and the requests use "A2".
    expect(t.seat('A2').getAttribute('aria-label')).toBe('A02, Fila A, posto 2, libero');
    expect(t.text('.titolo')).toBe('Sintel');
    expect(t.text('.data')).toBe('sabato 12 aprile, ore 21:00');
    expect(t.backend.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET booking/3/9']);
  });

  it('refuses seat taps while the booked seats are on their way, so a seat that turns out booked is never chosen', async () => {
    // Set when the page calls `jsonTyped`, so it can be called only after `setUp`. It lets the
    // test choose the moment of the answer and tap seats before it.
    let arrive!: (seats: string[]) => void;
    const t = await setUp('pending', (backend) =>
      vi
        .spyOn(backend, 'jsonTyped')
        .mockImplementation(() => new Promise((done) => (arrive = (seats) => done({ ok: true, value: seats })))),
    );
    // Both taps are dropped without an alert, even that on A3, which turns out to be free: until
    // the answer is in, the page cannot tell the two apart.
    await t.tap('A2', 'A3');
    expect(t.text('.posti')).toBe('Posti selezionati:');
    expect(t.seat('A2').getAttribute('aria-pressed')).toBe('false');
    expect(t.dialogs.alerts).toEqual([]);

    arrive(['A2']);
    await t.settle();
    expect(t.dialogs.openLoaders).toBe(0);
    expect(t.seat('A2').className).toContain('reserved');
    await t.tap('A3');
    expect(t.text('.posti')).toBe('Posti selezionati: A3');
  });

  it('shows the indicator once the screen begins to show, and not at all if the booked seats are in by then', async () => {
    const waiting = await setUp('pending', undefined, false);
    expect(waiting.dialogs.events).toEqual([]);
    // The refusal does not hang on the indicator: no loader covers the map yet, and the tap must
    // still change nothing.
    await waiting.tap('A3');
    expect(waiting.text('.posti')).toBe('Posti selezionati:');
    waiting.enter();
    await waiting.settle();
    expect(waiting.dialogs.events).toEqual(['loading Loading...']);

    // The first `setUp` has already instantiated the test module, and Angular refuses to configure
    // it again until it is reset.
    TestBed.resetTestingModule();
    const quick = await setUp(['A2'], undefined, false);
    quick.enter();
    await quick.settle();
    expect(quick.dialogs.events).toEqual([]);
    expect(quick.seat('A2').className).toContain('reserved');
    await quick.tap('A3');
    expect(quick.text('.posti')).toBe('Posti selezionati: A3');
  });

  it('marks the booked seats when they arrive, then closes the indicator', async () => {
    const booked = await setUp(['A2', 'Z14']);
    expect(booked.seat('A2').className).toContain('reserved');
    expect(booked.seat('A2').getAttribute('aria-label')).toBe('A02, Fila A, posto 2, prenotato');
    // `aria-disabled` and not `disabled`: a disabled button gets no click, and a tap on a booked
    // seat has to bring up the alert that explains the refusal.
    expect(booked.seat('A2').getAttribute('aria-disabled')).toBe('true');
    expect(booked.seat('Z14').className).toContain('reserved');
    expect(booked.seat('A3').className).toContain('free');
    expect(booked.dialogs.openLoaders).toBe(0);
  });

  it('keeps the map within 410 seats plus 60 other elements; empty positions draw nothing', async () => {
    const t = await setUp();
    // 470 is the 410 seat buttons plus 60 for everything around them, so one extra element for
    // each seat would already go far beyond it.
    expect(t.el.querySelectorAll('seat-map *').length).toBeLessThanOrEqual(470);
    for (const empty of ['A1', 'A24', 'M9', 'M16', 'N20', 'R15', 'S18', 'T17'])
      expect(t.el.querySelector(`[data-seat="${empty}"]`)).toBeNull();
  });

  it("draws the own seats of this showing dark red, announced and refused as the user's", async () => {
    const own = (id_orario: number, stato: string, posti: string[]) => ({
      codice: `C-${id_orario}-${stato}`,
      id_evento: 3,
      titolo_evento: 'Sintel',
      id_orario,
      orario: '',
      inizio: '',
      posti,
      stato,
      annullabile: false,
    });
    // F1 is the user's at showing 8, so here it is just booked. F3 belongs to a cancelled booking
    // and is not in the booked list, so it stays free. Only E16 and E17, active at showing 9, are
    // drawn as own.
    const t = await setUp(
      ['E16', 'E17', 'F1', 'F2'],
      loggedIn({ data: [own(9, 'active', ['E16', 'E17']), own(9, 'cancelled', ['F3']), own(8, 'active', ['F1'])] }),
    );
    expect(t.backend.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET booking/3/9', 'GET bookings/mine']);
    expect(t.seat('E16').className).toContain('purchased');
    expect(t.seat('E16').getAttribute('aria-label')).toBe('E16, Fila E, posto 16, tuo posto');
    expect(t.seat('F1').className).toContain('reserved');
    expect(t.seat('F3').className).toContain('free');
    expect(t.text('.legenda')).toContain('Tuo posto');
    await t.tap('E17');
    expect(t.dialogs.events.at(-1)).toBe('alert Attenzione: Il posto E17 è già tuo: lo trovi in "Le mie prenotazioni"');
    expect(t.text('.posti')).toBe('Posti selezionati:');
  });

  // The booked seats must not wait for the list of bookings: whether that fails or stays
  // unanswered, E16 is drawn as booked and the indicator closes.
  it.each([
    { mine: 404, why: 'cannot list bookings' },
    { mine: undefined, why: 'has not listed them yet' },
  ])('marks no own seats, and the booked ones at once, while the venue $why', async ({ mine }) => {
    const t = await setUp(['E16'], loggedIn(mine));
    expect(t.seat('E16').className).toContain('reserved');
    expect(t.el.querySelectorAll('seat-map button.purchased')).toHaveLength(0);
    expect(t.text('.legenda')).not.toContain('Tuo posto');
    expect(t.dialogs.openLoaders).toBe(0);
  });

  it.each([
    { answer: 'fail', why: 'the request fails' },
    { answer: { error: { text: 'no' } }, why: 'the answer is not a list' },
    { answer: ['A2', 7], why: 'the list holds something else than seat identifiers' },
  ])('when $why: indicator closed, then the failure alert, and the map stays usable', async ({ answer }) => {
    const t = await setUp(answer);
    // The indicator goes before the alert comes, so that the message does not appear beneath it.
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading', FAILURE]);
    expect(t.el.querySelectorAll('seat-map button.reserved')).toHaveLength(0);
    await t.tap('A2');
    expect(t.text('.posti')).toBe('Posti selezionati: A2');
  });

  it('zooms: 25% before the platform is ready, the fit factor after it, then the buttons and their bound', async () => {
    const t = await setUp();
    const zoom = (button: string) => t.el.querySelector<HTMLElement>(`button.${button}`)!.click();
    expect(t.text('.zoom')).toBe('Zoom 25%');
    t.platform.makeReady();
    await t.settle();
    expect(t.text('.zoom')).toBe('Zoom 36%');
    expect(console.debug).toHaveBeenCalledWith('Width: 360');
    expect(console.debug).toHaveBeenCalledWith('Height: 740');
    const hall = t.el.querySelector<HTMLElement>('seat-map .hall')!;
    expect(hall.style.transform).toBe('scale(0.36)');
    // A CSS transform leaves the layout size as it was, so the sizer has to carry the scaled width
    // itself: 990 × 0.36 = 356.4 px.
    expect(t.el.querySelector<HTMLElement>('seat-map .sizer')!.style.width).toBe(`${990 * 0.36}px`);

    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      zoom('zoom-in');
      await t.settle();
      labels.push(t.text('.zoom')!);
    }
    for (let i = 0; i < 8; i++) {
      zoom('zoom-out');
      await t.settle();
      labels.push(t.text('.zoom')!);
    }
    // Steps of 5 points: 36 rises to 51 in three presses, then seven presses down reach 51 − 35 =
    // 16. The eighth would give 11 and is refused, so 16 appears twice.
    expect(labels).toEqual([
      'Zoom 41%',
      'Zoom 46%',
      'Zoom 51%',
      'Zoom 46%',
      'Zoom 41%',
      'Zoom 36%',
      'Zoom 31%',
      'Zoom 26%',
      'Zoom 21%',
      'Zoom 16%',
      'Zoom 16%',
    ]);
  });

  it('a pinch scales the same factor, no lower than the floor; one finger does not zoom', async () => {
    const t = await setUp();
    t.platform.makeReady();
    await t.settle();
    const map = t.el.querySelector('seat-map')!;
    const touch = (type: string, pointerId: number, x: number) =>
      map.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', clientX: x, clientY: 100, bubbles: true }));
    // A single finger that moves 50 px: this is a drag, and the factor must stay at 36%.
    touch('pointerdown', 1, 100);
    touch('pointermove', 1, 150);
    await t.settle();
    expect(t.text('.zoom')).toBe('Zoom 36%');
    // The first finger rests at 150, so the second lands 100 px away. Moving it to 350 makes the
    // distance 200 and doubles 36% to 72%. At 160 the distance is 10, a tenth of the start: 3.6%,
    // which the floor raises to 20%.
    touch('pointerdown', 2, 250);
    touch('pointermove', 2, 350);
    await t.settle();
    expect(t.text('.zoom')).toBe('Zoom 72%');
    touch('pointermove', 2, 160);
    await t.settle();
    expect(t.text('.zoom')).toBe('Zoom 20%');
    touch('pointerup', 2, 160);
    touch('pointerup', 1, 150);
  });

  it('lists the selection in tap order, lights "Avanti" while there is one, and deselects without an alert', async () => {
    const t = await setUp(['A2']);
    const avanti = t.el.querySelector<HTMLElement>('button.avanti')!;
    expect(avanti.style.opacity).toBe('0.4');
    // Marked as disabled but still clickable: a tap with nothing selected has to explain itself
    // with an alert. Once there is a selection the attribute is gone altogether, not set to
    // "false".
    expect(avanti.getAttribute('aria-disabled')).toBe('true');
    await t.tap('B5', 'A3', 'Z1');
    expect(t.text('.posti')).toBe('Posti selezionati: B5, A3, Z1');
    expect(t.el.querySelector('.posti')!.getAttribute('aria-live')).toBe('polite');
    expect(avanti.style.opacity).toBe('1');
    expect(avanti.hasAttribute('aria-disabled')).toBe(false);
    expect(t.seat('A3').getAttribute('aria-pressed')).toBe('true');
    expect(t.seat('A3').getAttribute('aria-label')).toBe('A03, Fila A, posto 3, selezionato');
    await t.tap('A3', 'B5', 'Z1');
    expect(t.text('.posti')).toBe('Posti selezionati:');
    expect(avanti.style.opacity).toBe('0.4');
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('redraws only the block of the tapped seat', async () => {
    const t = await setUp();
    const before = t.blockGrids();
    await t.tap('N1');
    const after = t.blockGrids();
    // Compares by identity: a block whose grid is the same object has nothing new to draw. N1 lies
    // in the fourth of the eight blocks, so only that one may get a new grid.
    expect(after.map((grid, i) => grid === before[i])).toEqual([true, true, true, false, true, true, true, true]);
  });

  // In both cases the last tap is the refused one, and the earlier selection must survive it: the
  // seventh seat goes over the limit of six, and A2 is booked from the start.
  it.each([
    {
      taps: ['A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9'],
      alert: "E' possibile prenotare massimo 6 posti alla volta",
      selection: 'A3, A4, A5, A6, A7, A8',
    },
    { taps: ['A3', 'A2'], alert: 'Non è possibile selezionare il posto A2 perchè già prenotato', selection: 'A3' },
  ])('$alert', async ({ taps, alert, selection }) => {
    const t = await setUp(['A2']);
    await t.tap(...taps);
    expect(t.dialogs.alerts).toEqual([{ header: 'Attenzione', message: alert, buttons: [{ text: 'OK' }] }]);
    expect(t.text('.posti')).toBe(`Posti selezionati: ${selection}`);
    expect(t.seat(taps.at(-1)!).getAttribute('aria-pressed')).toBe('false');
  });

  it('"Avanti" with nothing selected explains and stays; with seats it pushes the booking screen with the live list', async () => {
    const t = await setUp(['A2']);
    const avanti = t.el.querySelector<HTMLElement>('button.avanti')!;
    avanti.click();
    expect(t.dialogs.lastAlert()).toEqual({ header: 'Attenzione', message: 'Devi selezionare almeno un posto', buttons: [{ text: 'OK' }] });
    expect(t.navigator.stack).toEqual([]);

    await t.tap('A4', 'A3');
    // A venue without holds: the booking screen opens as it always did.
    t.backend.failWith('booking/hold', 404);
    avanti.click();
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    const params = t.navigator.topParams('prenota')!;
    expect(params).toEqual({ item: t.item, orari: t.orari, id_evento: 3, titolo_evento: 'Sintel', posti_selezionati: ['A4', 'A3'] });
    // `toBe` asks for the very objects the page was given, where `toEqual` above would accept
    // copies.
    expect(params.item).toBe(t.item);
    expect(params.orari).toBe(t.orari);

    // The booking screen holds the map's own list: a refresh there shrinks it here.
    t.backend.answer(BOOKED, ['A2', 'A4']);
    TestBed.inject(EventBus).publish(AppEvent.salaReloadReserved, { reload: true });
    // Checked before `settle`: the indicator has to open in the same turn as the event, not when
    // the answer arrives.
    expect(t.dialogs.events.at(-1)).toBe('loading Loading...');
    await t.settle();
    // `params` was taken before the refresh, so A4 can vanish from it only if the page changes
    // that same array. Replacing the array would leave the booking screen with a seat that is
    // already taken.
    expect(params.posti_selezionati).toEqual(['A3']);
    expect(t.text('.posti')).toBe('Posti selezionati: A3');
    expect(t.seat('A4').className).toContain('reserved');
    expect(t.dialogs.openLoaders).toBe(0);
  });

  it.each([
    { why: 'the venue has no holds', script: (t: Setup) => t.backend.failWith('booking/hold', 404) },
    { why: 'the hold request fails', script: (t: Setup) => t.backend.failWith('booking/hold', 0) },
    { why: 'the hold answer names no hold', script: (t: Setup) => t.backend.answer('booking/hold', { data: { posti: ['A4'] } }) },
  ])('when $why, "Avanti" opens the booking screen without a hold and shows nothing else', async ({ script }) => {
    const t = await setUp();
    await t.tap('A4');
    script(t);
    t.el.querySelector<HTMLElement>('button.avanti')!.click();
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    expect(t.navigator.topParams('prenota')).not.toHaveProperty('hold');
    // The first pair belongs to the booked seats at opening, the second to the hold request. An
    // alert about the failed hold would show up as an extra entry.
    expect(t.dialogs.events).toEqual(['loading Loading...', 'dismiss loading', 'loading Loading...', 'dismiss loading']);
  });

  it('"Avanti" holds the selection once under the indicator, then hands the hold with its end to the booking screen', async () => {
    const t = await setUp();
    await t.tap('A4', 'A3');
    // Fixes the clock before the hold is asked for, since its end is counted from that moment: 5
    // 000 + 600 × 1 000 = 605 000 ms.
    vi.spyOn(performance, 'now').mockReturnValue(5_000);
    t.backend.answer('booking/hold', {
      data: { hold_id: 'h-1', expires_at: '2026-12-23T14:10:00.000Z', expires_in: 600, posti: ['A4', 'A3'] },
    });
    const avanti = t.el.querySelector<HTMLElement>('button.avanti')!;
    avanti.click();
    // A second click in the same turn, before the answer: it must lead neither to a second hold
    // nor to a second push, both of which are checked below.
    avanti.click();
    // Not yet covered by the indicator: a tap now must not change what is being held.
    t.seat('B5').click();
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    expect(t.text('.posti')).toBe('Posti selezionati: A4, A3');
    expect(t.navigator.calls).toEqual(['push prenota']);
    const [hold, ...again] = t.backend.sent.filter((s) => s.path === 'booking/hold');
    expect(again).toEqual([]);
    expect(hold).toMatchObject({ method: 'POST', style: 'jsonTyped' });
    expect(hold.body).toEqual({
      event_data: { id_evento: 3, titolo_evento: 'Sintel', data_ora: t.item, posti_selezionati: ['A4', 'A3'] },
      lang: 'it',
    });
    expect(hold.headers).toBeUndefined();
    const road = t.navigator.topParams('prenota')?.hold;
    expect(road).toMatchObject({ hold_id: 'h-1', posti: ['A4', 'A3'] });
    // Ten minutes counted from when the hold was asked for.
    vi.spyOn(performance, 'now').mockReturnValue(5_000 + 599_001);
    expect(road?.isLive()).toBe(true);
    vi.spyOn(performance, 'now').mockReturnValue(5_000 + 600_000);
    expect(road?.isLive()).toBe(false);
  });

  it('while the booking screens keep the hold, a refresh leaves its seats selected; once it is given back, they count as taken', async () => {
    const t = await setUp();
    await t.tap('A4', 'A3');
    t.backend.answer('booking/hold', { data: { hold_id: 'h-1', expires_in: 600, posti: ['A4', 'A3'] } });
    t.el.querySelector<HTMLElement>('button.avanti')!.click();
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    // `keep` marks the hold as in use and returns the function that gives it back. The booked list
    // now contains the user's own held seats, and as long as the hold is kept they must not be
    // dropped from the selection.
    const letGo = t.navigator.topParams('prenota')!.hold!.keep();
    const bus = TestBed.inject(EventBus);
    t.backend.answer(BOOKED, ['A4', 'A3', 'B7']);
    bus.publish(AppEvent.salaReloadReserved, { reload: true });
    await t.settle();
    expect(t.text('.posti')).toBe('Posti selezionati: A4, A3');
    expect(t.seat('B7').className).toContain('reserved');

    letGo();
    // The DELETE goes out as soon as the hold is let go, with nothing awaited in between. Matching
    // against a list of one also rules out a second request.
    expect(t.backend.sent.filter((s) => s.path === 'booking/hold/h-1')).toMatchObject([{ method: 'DELETE' }]);
    // With the hold gone, A4 in the booked list counts as someone else's and leaves the selection;
    // A3 is not in the list and stays.
    t.backend.answer(BOOKED, ['A4']);
    bus.publish(AppEvent.salaReloadReserved, { reload: true });
    await t.settle();
    expect(t.text('.posti')).toBe('Posti selezionati: A3');
  });

  it('a hall whose seats are taken, some only held by others choosing, says they are reserved for now, not sold out', async () => {
    // All seats are in the booked list, and the record for showing 9 says that 6 of them are only
    // held. That count is what separates this case from the sold-out one below.
    const t = await setUp(hallSeatIds(), undefined, true, [
      { ID: 9, full_date: 'sabato 12 aprile, ore 21:00', posti_liberi: 0, posti_in_attesa: 6 },
    ]);
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual([ALL_HELD_TEXT]);
  });

  it('a sold-out showing says so once, after the first booked seats, and not at each refresh', async () => {
    const t = await setUp(hallSeatIds());
    expect(t.dialogs.alerts.map((a) => a.message)).toEqual([SOLD_OUT_TEXT]);
    TestBed.inject(EventBus).publish(AppEvent.salaReloadReserved, { reload: true });
    t.backend.answer(BOOKED, hallSeatIds());
    await t.settle();
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('a refused hold reloads the map, shows the venue text and stays; the taken seats leave the selection', async () => {
    const t = await setUp();
    await t.tap('A4', 'A3');
    // The refusal arrives as an ordinary answer with an error text, not as a failed request. A
    // failed request would open the booking screen without a hold.
    t.backend.answer('booking/hold', { error: { text: 'I posti A4 sono già stati prenotati: scegli altri posti.' } });
    t.backend.answer(BOOKED, ['A4']);
    t.el.querySelector<HTMLElement>('button.avanti')!.click();
    await vi.waitFor(() => expect(t.dialogs.alerts).toHaveLength(1));
    await t.settle();
    // `slice(2)` skips the loader pair of the opening. Next come the hold's own pair and the
    // loader of the reload, and the venue's text appears while that reload is still running.
    expect(t.dialogs.events.slice(2)).toEqual([
      'loading Loading...',
      'dismiss loading',
      'loading Loading...',
      'alert Prenotazione: I posti A4 sono già stati prenotati: scegli altri posti.',
      'dismiss loading',
    ]);
    expect(t.navigator.stack).toEqual([]);
    expect(t.text('.posti')).toBe('Posti selezionati: A3');
    expect(t.seat('A4').className).toContain('reserved');
  });

  it('a refresh that books every selected seat dims "Avanti"; reload false fetches nothing; unloading stops listening', async () => {
    const t = await setUp();
    await t.tap('C3');
    const bus = TestBed.inject(EventBus);
    bus.publish(AppEvent.salaReloadReserved, { reload: false });
    // Still the one request from the opening: the event alone is not enough, its `reload` has to
    // be true.
    expect(t.backend.sent).toHaveLength(1);

    t.backend.answer(BOOKED, ['C3']);
    bus.publish(AppEvent.salaReloadReserved, { reload: true });
    await t.settle();
    expect(t.text('.posti')).toBe('Posti selezionati:');
    expect(t.el.querySelector<HTMLElement>('button.avanti')!.style.opacity).toBe('0.4');

    t.fixture.destroy();
    bus.publish(AppEvent.salaReloadReserved, { reload: true });
    // The opening and the one real reload make two; the event published after `destroy` adds none.
    expect(t.backend.sent).toHaveLength(2);
  });

  describe('built ahead', () => {
    const first = { id: 9, title: 'sabato 12 aprile, ore 21:00' };
    const tapped = { id: 12, title: 'domenica 13 aprile, ore 18:00' };
    const params = { orari: [first, tapped].map((s) => ({ ID: s.id, full_date: s.title })), id_evento: 3, titolo_evento: 'Sintel' };

    async function buildAhead() {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Holds back what the page wants to do on opening until the test calls `open()`, so the hall
      // can be looked at while it is built but not pushed.
      const opening = new (class extends ScreenOpening {
        private readonly waiting: (() => void)[] = [];
        whenOpened(open: () => void): void {
          this.waiting.push(open);
        }
        open(): void {
          for (const open of this.waiting.splice(0)) open();
        }
      })();
      const bed = screenBed({
        platform: new FakePlatformInfo({ width: 360, height: 740 }),
        providers: [{ provide: ScreenOpening, useValue: opening }],
      });
      const bus = TestBed.inject(EventBus);
      const heard: unknown[] = [];
      // A listener of the test's own on the same event. It shows that the event really went out
      // when the page stays silent, and that the page leaves other subscriptions alone.
      bus.subscribe(AppEvent.salaReloadReserved, (payload) => heard.push(payload));
      const fixture = createScreen(PostiSalaPage, 'postiSala', { ...params, item: first });
      await fixture.whenStable();
      return { ...bed, opening, bus, heard, fixture, el: fixture.nativeElement as HTMLElement };
    }

    it('draws the hall, and asks, shows and listens to nothing until pushed; pushed, it opens the pushed showing', async () => {
      const { backend, dialogs, opening, bus, heard, fixture, el } = await buildAhead();
      backend.answer('booking/3/12', ['A2']);
      expect(el.querySelectorAll('seat-map button')).toHaveLength(410);
      bus.publish(AppEvent.salaReloadReserved, { reload: true });
      expect([backend.sent, dialogs.events, dialogs.openLoaders, heard]).toEqual([[], [], 0, [{ reload: true }]]);

      // The new showing has to be set before `open()`, because opening sends the request: the
      // single request must be for 12, with none for showing 9, which the hall was built with.
      fixture.componentRef.setInput('params', { ...params, item: tapped });
      opening.open();
      el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
      expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET booking/3/12']);
      expect(el.querySelector('.data')?.textContent).toBe(tapped.title);
      expect(el.querySelector('button[data-seat="A2"]')?.classList).toContain('reserved');
      expect(dialogs.openLoaders).toBe(0);
    });

    it('dropped unopened, it leaves the others that listen to the reload event alone', async () => {
      const { backend, bus, heard, fixture } = await buildAhead();
      fixture.destroy();
      bus.publish(AppEvent.salaReloadReserved, { reload: true });
      // The test's listener still hears the event after the page is destroyed, so dropping the
      // page must not clear all the subscribers of that event.
      expect([heard, backend.sent]).toEqual([[{ reload: true }], []]);
    });
  });

  it('makes a seat pressed with the mouse the one Tab reaches, once the button is let go anywhere', async () => {
    const t = await setUp();
    const tabbable = () => [...t.el.querySelectorAll('seat-map button[tabindex="0"]')].map((b) => b.getAttribute('data-seat'));
    expect(tabbable()).toEqual(['A2']);
    t.seat('B5').dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    // A dispatched event does not carry out the browser's default action, so the focus that a real
    // press would give is set by hand. The tab stop must wait for the release, which happens
    // outside the map here.
    t.seat('B5').focus();
    await t.settle();
    expect(tabbable()).toEqual(['A2']);
    document.body.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', bubbles: true }));
    await t.settle();
    expect(tabbable()).toEqual(['B5']);
  });

  it('keeps one seat in the tab order and moves it with the arrow keys, past booked seats', async () => {
    const t = await setUp(['A2', 'A4']);
    const tabbable = () => [...t.el.querySelectorAll('seat-map button[tabindex="0"]')].map((b) => b.getAttribute('data-seat'));
    // A2 would be the first seat, but it is booked, so the tab stop starts at A3. Right from there
    // passes over the booked A4 to A5, and down leads to B5 in the next row.
    expect(tabbable()).toEqual(['A3']);
    expect(t.seat('A2').tabIndex).toBe(-1);

    t.seat('A3').focus();
    t.seat('A3').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await t.settle();
    expect(document.activeElement).toBe(t.seat('A5'));
    expect(tabbable()).toEqual(['A5']);
    t.seat('A5').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await t.settle();
    expect(tabbable()).toEqual(['B5']);
    t.seat('B5').click();
    await t.settle();
    expect(t.text('.posti')).toBe('Posti selezionati: B5');
  });
});
