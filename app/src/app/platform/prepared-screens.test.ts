/*
 * Tests building screens ahead of a push on a bare DOM: a container, one shown element and a stub
 * navigator whose change event the tests emit by hand. A test prepares screens by name, advances
 * the fake clock so that the idle steps run, then takes a screen and plays its push through the
 * delegate's `attachViewToDom`. One test component reports through a shared log of openings and
 * destructions, the other through the count of pieces it has drawn. Where a test emits the change
 * event for a push, the take comes first, because the take is what makes that event keep the
 * remaining screens.
 */
import { Component, EventEmitter, Injector, OnDestroy, OnInit, Type, inject, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PreparedScreens } from './prepared-screens';
import { ScreenOpening } from './screen-opening';

/**
 * Shared by all instances of the screen below, so `setUp` empties it in place; a new array would
 * leave the screens writing to the old one.
 */
const log: string[] = [];

@Component({ selector: 'test-ahead', template: '<p>{{ params().id }}</p>' })
class AheadScreen implements OnInit, OnDestroy {
  readonly params = input.required<{ id: number }>();
  private readonly opening = inject(ScreenOpening, { optional: true });
  ngOnInit(): void {
    // The parameters are read when the callback runs, not when it is registered: built with id 1
    // and pushed with id 2, the screen logs `opened 2`.
    this.opening?.whenOpened(() => log.push(`opened ${this.params().id}`));
  }
  ngOnDestroy(): void {
    log.push('destroyed');
  }
}

/** Draws its three pieces later when it is offered to, one a step. */
@Component({ selector: 'test-ahead', template: '<p>{{ pieces() }}</p>' })
class PiecesScreen {
  readonly params = input.required<{ id: number }>();
  protected readonly pieces = signal(3);
  constructor() {
    // Counting from 0, the steps leave 1, 2 and 3 pieces and return true, true and false, so the
    // third call ends the drawing.
    const later = inject(ScreenOpening, { optional: true })?.drawLater(() => {
      this.pieces.update((n) => n + 1);
      return this.pieces() < 3;
    });
    // Only an accepted offer resets the count. Without an opening, `later` is undefined and the
    // screen shows all 3 pieces from the start.
    if (later) this.pieces.set(0);
  }
}

function setUp(component: Type<unknown> = AheadScreen) {
  // The clock is faked before anything is prepared, so no idle step can be scheduled on the real
  // one.
  vi.useFakeTimers();
  log.length = 0;
  const container = document.body.appendChild(document.createElement('div'));
  const shown = container.appendChild(document.createElement('div'));
  // The builder takes the parent of the active view's element as its place to build, so `shown`
  // has to sit inside `container` for the screens to land there.
  const nav = { getActive: async () => ({ element: shown }), ionNavWillChange: new EventEmitter<void>() };
  const screens = new PreparedScreens<string>(nav as unknown as IonNav, TestBed.inject(Injector), async () => component);
  // The two steps wait for the browser to be idle, which a test browser never says it is.
  const idle = () => vi.advanceTimersByTimeAsync(1000);
  // Finds the first match only, and both test components share the selector; tests with two
  // screens query the container themselves.
  const built = () => container.querySelector<HTMLElement>('test-ahead');
  return { container, nav, screens, idle, built };
}

describe('PreparedScreens', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('builds the screen hidden in the stack, drawn but not opened; pushed, it shows with the push parameters and opens once', async () => {
    const { container, screens, idle, built } = setUp();
    screens.prepare('seats', { id: 1 });
    await idle();
    const host = built()!;
    expect([host.textContent, host.style.visibility, host.classList.contains('ion-page'), log]).toEqual(['1', 'hidden', false, []]);

    const screen = screens.take('seats')!;
    // Plays the navigator's part in a push: other parameters than the screen was built with, plus
    // the page classes. The same host must come back, updated to 2 and still hidden until its
    // entrance.
    const shown = await screen.options.delegate!.attachViewToDom(container, AheadScreen, { params: { id: 2 } }, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(shown).toBe(host);
    expect([host.textContent, host.getAttribute('style'), [...host.classList], log]).toEqual([
      '2',
      'visibility: hidden;',
      ['ion-page', 'ion-page-invisible'],
      ['opened 2'],
    ]);
    // Shown as its entrance begins.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(host.getAttribute('style')).toBe('');
    // The first take removed the entry, so the screen cannot be handed out twice.
    expect(screens.take('seats')).toBeNull();

    await screen.options.delegate!.removeViewFromDom(container, host);
    expect([host.isConnected, log]).toEqual([false, ['opened 2', 'destroyed']]);
  });

  // Both actions end in a full drop: the event because no take came before it, the take because no
  // screen was prepared under `ticket`.
  it.each([
    { step: 'a step of the stack', drop: ({ nav }: ReturnType<typeof setUp>) => nav.ionNavWillChange.emit() },
    { step: 'a push of another screen', drop: ({ screens }: ReturnType<typeof setUp>) => expect(screens.take('ticket')).toBeNull() },
  ])('$step drops the screen built ahead, or stops its building', async ({ drop }) => {
    const bed = setUp();
    bed.screens.prepare('seats', { id: 1 });
    await bed.idle();
    drop(bed);
    expect([bed.built(), log]).toEqual([null, ['destroyed']]);

    bed.screens.prepare('seats', { id: 1 });
    // Dropped before the clock moves, so the making step finds its entry gone and creates nothing;
    // the log keeps the single `destroyed` of the first round.
    drop(bed);
    await bed.idle();
    expect([bed.built(), bed.screens.take('seats'), log]).toEqual([null, null, ['destroyed']]);
  });

  it('a push while the screen is being built takes it as far as it is, finished; one before its making builds nothing', async () => {
    const { screens, built } = setUp();
    screens.prepare('seats', { id: 1 });
    // Long enough for the making step but not for the attaching one: the screen exists, yet its
    // host is not in the container until the take attaches it.
    await vi.advanceTimersByTimeAsync(350);
    expect(built()).toBeNull();
    expect(screens.take('seats')).not.toBeNull();
    expect(built()?.textContent).toBe('1');

    screens.prepare('seats', { id: 1 });
    // No time has passed since the second prepare, so there is nothing to hand over. The entry is
    // dropped, and the wait that follows shows that its pending steps stay without effect.
    expect(screens.take('seats')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });

  it('draws what the screen leaves for later one piece per idle step, and the rest at once when it is pushed', async () => {
    const { container, screens, idle, built } = setUp(PiecesScreen);
    screens.prepare('seats', { id: 1 });
    // One wait covers the making, the attaching and the first piece, which is drawn in the same
    // step that finds the screen ready.
    await idle();
    const drawn = [built()?.textContent];
    // The next idle step.
    await vi.advanceTimersByTimeAsync(300);
    drawn.push(built()?.textContent);
    const screen = screens.take('seats')!;
    await screen.options.delegate!.attachViewToDom(container, PiecesScreen, { params: { id: 1 } }, []);
    drawn.push(built()?.textContent);
    expect(drawn).toEqual(['1', '2', '3']);
  });
  // Follows two pushes in a row. The take of `list` leaves `seats` waiting and marks the next
  // change event as its push, so the event passes without a drop. The take of `seats` leaves
  // nothing waiting, so the second event drops an empty list and the taken screen is untouched.
  it('builds a screen asked for after another once that one is built; the push of the first keeps it for the next push', async () => {
    const { container, nav, screens, idle } = setUp();
    screens.prepare('list', { id: 1 });
    screens.prepare('seats', { id: 2 });
    await idle();
    const hosts = () => [...container.querySelectorAll<HTMLElement>('test-ahead')].map((h) => h.textContent);
    expect(hosts()).toEqual(['1']);
    await idle();
    await idle();
    expect(hosts()).toEqual(['1', '2']);

    const list = screens.take('list')!;
    nav.ionNavWillChange.emit();
    await list.options.delegate!.attachViewToDom(container, AheadScreen, { params: { id: 1 } }, ['ion-page']);
    // Asked for again by the screen just opened: the one built stays.
    screens.prepare('seats', { id: 3 });
    await idle();
    expect([hosts(), log]).toEqual([['1', '2'], ['opened 1']]);
    const seats = screens.take('seats')!;
    nav.ionNavWillChange.emit();
    await seats.options.delegate!.attachViewToDom(container, AheadScreen, { params: { id: 4 } }, ['ion-page']);
    expect([hosts(), log]).toEqual([
      ['1', '4'],
      ['opened 1', 'opened 4'],
    ]);
  });

  // Taking the second discards only the first, which was passed over: `2` remains and one screen
  // is destroyed. A change event without a take discards both.
  it.each([
    { step: 'a push of the second', act: ({ screens }: ReturnType<typeof setUp>) => void screens.take('seats'), left: ['2'], destroyed: 1 },
    { step: 'any other step', act: ({ nav }: ReturnType<typeof setUp>) => nav.ionNavWillChange.emit(), left: [], destroyed: 2 },
  ])('$step drops the screens asked for before it', async (c) => {
    const bed = setUp();
    bed.screens.prepare('list', { id: 1 });
    bed.screens.prepare('seats', { id: 2 });
    // Building runs one screen after the other, so several waits are needed before both exist and
    // can be counted as destroyed.
    for (let i = 0; i < 4; i++) await bed.idle();
    c.act(bed);
    const hosts = [...bed.container.querySelectorAll('test-ahead')].map((h) => h.textContent);
    expect([hosts, log.filter((l) => l === 'destroyed').length]).toEqual([c.left, c.destroyed]);
  });
  it('draws the pieces of a screen asked for after another only once that one is pushed', async () => {
    const { container, screens, idle } = setUp(PiecesScreen);
    screens.prepare('list', { id: 1 });
    screens.prepare('seats', { id: 2 });
    for (let i = 0; i < 6; i++) await idle();
    const drawn = () => [...container.querySelectorAll('test-ahead')].map((h) => h.textContent);
    // The second screen is attached but has drawn nothing, however long the browser stays idle,
    // because the first still waits for its push.
    expect(drawn()).toEqual(['3', '0']);
    // Taking the first puts the second at the head of the queue, which starts its drawing in the
    // following idle steps.
    screens.take('list');
    for (let i = 0; i < 2; i++) await idle();
    expect(drawn()).toEqual(['3', '3']);
  });
});
