import { Component, EventEmitter, Injector, OnDestroy, OnInit, Type, inject, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PreparedScreens } from './prepared-screens';
import { ScreenOpening } from './screen-opening';

const log: string[] = [];

@Component({ selector: 'test-ahead', template: '<p>{{ params().id }}</p>' })
class AheadScreen implements OnInit, OnDestroy {
  readonly params = input.required<{ id: number }>();
  private readonly opening = inject(ScreenOpening, { optional: true });
  ngOnInit(): void {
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
    const later = inject(ScreenOpening, { optional: true })?.drawLater(() => {
      this.pieces.update((n) => n + 1);
      return this.pieces() < 3;
    });
    if (later) this.pieces.set(0);
  }
}

function setUp(component: Type<unknown> = AheadScreen) {
  vi.useFakeTimers();
  log.length = 0;
  const container = document.body.appendChild(document.createElement('div'));
  const shown = container.appendChild(document.createElement('div'));
  const nav = { getActive: async () => ({ element: shown }), ionNavWillChange: new EventEmitter<void>() };
  const screens = new PreparedScreens<string>(nav as unknown as IonNav, TestBed.inject(Injector), async () => component);
  // The two steps wait for the browser to be idle, which a test browser never says it is.
  const idle = () => vi.advanceTimersByTimeAsync(1000);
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
    expect(screens.take('seats')).toBeNull();

    await screen.options.delegate!.removeViewFromDom(container, host);
    expect([host.isConnected, log]).toEqual([false, ['opened 2', 'destroyed']]);
  });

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
    drop(bed);
    await bed.idle();
    expect([bed.built(), bed.screens.take('seats'), log]).toEqual([null, null, ['destroyed']]);
  });

  it('a push while the screen is being built takes it as far as it is, finished; one before its making builds nothing', async () => {
    const { screens, built } = setUp();
    screens.prepare('seats', { id: 1 });
    await vi.advanceTimersByTimeAsync(350);
    expect(built()).toBeNull();
    expect(screens.take('seats')).not.toBeNull();
    expect(built()?.textContent).toBe('1');

    screens.prepare('seats', { id: 1 });
    expect(screens.take('seats')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });

  it('draws what the screen leaves for later one piece per idle step, and the rest at once when it is pushed', async () => {
    const { container, screens, idle, built } = setUp(PiecesScreen);
    screens.prepare('seats', { id: 1 });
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
});
