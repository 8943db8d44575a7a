import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ScreenOpening } from '../../platform/screen-opening';
import { SeatCell } from '../seat-block';
import { DrawnBand, hallHeight, seatPlaces } from './hall-drawing';
import { SeatMapBlock } from './seat-map-block';
import { euro, type GroupName } from '@velatro/venue-model/ticket-prices';
import { KEY_MOVES, nextSeat } from './seat-navigation';
import { HALL_WIDTH, Point, ZoomAnchor, anchoredScroll, visibleCentre } from './zoom';

/** A pinch in progress: the factor when it began and how far the fingers have spread since. */
export interface PinchChange {
  readonly start: number;
  readonly spread: number;
}

interface Pinch {
  readonly start: number;
  readonly distance: number;
  /** The point of the unscaled drawing under the fingers, kept under them while the scale changes. */
  readonly anchor: ZoomAnchor;
}

/** A finger that touched down alone: a tap if it lifts soon, near where it touched. */
interface Touch {
  readonly at: Point;
  readonly time: number;
  /** The seat under the finger, if any. */
  readonly seat: string | null;
}

// A double tap: two taps at most this far apart in time (ms) and space (px). Seats stand 40 px apart
// unscaled, 14 px at the factor that fits a phone: two quick taps on neighbouring seats choose both, and
// only two on the same spot (a finger lands a few px off) zoom.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 8;
// A tap moves less than this (px) and lasts less than the double tap's interval.
const TAP_SLOP_PX = 10;
const ZOOM_MS = 200;
// Built ahead, the hall is drawn this many blocks at a time, each piece a short task on a slow phone.
const BLOCKS_PER_STEP = 1;

/** The identifier of the seat an event's target lies in, or null. */
function seatOf(target: EventTarget | null): string | null {
  return (target as Element | null)?.closest?.('button[data-seat]')?.getAttribute('data-seat') ?? null;
}

function distance(points: readonly Point[]): number {
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

/**
 * The hall's drawing in a scroll area that scrolls both ways. It draws what
 * it is given and reports taps and pinches; the screen owns the hall model
 * and the zoom factor.
 *
 * Touch is handled here rather than by the browser (touch-action: none),
 * because a pinch must scale the drawing, not the page, and the browser takes
 * a gesture away from the page once it starts scrolling: one finger scrolls
 * the area, two fingers pinch.
 */
@Component({
  selector: 'seat-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SeatMapBlock],
  templateUrl: './seat-map.html',
  styleUrl: './seat-map.scss',
  host: { role: 'group', 'aria-label': 'Mappa della sala' },
})
export class SeatMap {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly bands = input.required<readonly DrawnBand[]>();
  /** One grid per section, by the section's index; an unchanged block keeps its array. */
  readonly grids = input.required<readonly (readonly SeatCell[][])[]>();
  readonly scale = input.required<number>();
  /** The lowest price of each area in cents, when the title's types name areas: each seat's accessible name says it. */
  readonly areaPrices = input<Partial<Record<GroupName, number>>>({});

  /**
   * Called for a tap on a seat and for each step of a pinch. Plain callbacks,
   * not outputs: an output (like a template listener) marks every view up to
   * the root for checking, and the app's other screens would be checked on
   * every tap. A callback changes signals only, so only the views that read
   * them are refreshed: the touched block and the screen's selection line.
   */
  readonly seatTap = input.required<(id: string) => void>();
  readonly pinch = input.required<(change: PinchChange) => void>();
  /** Called for a double tap on the hall; the new scale is then drawn around the tapped point. */
  readonly doubleTap = input.required<() => void>();

  protected readonly width = HALL_WIDTH;
  /** Section keys start with their group ("platea/0/platea_sx"). */
  protected priceOf(sectionKey: string): string | null {
    const amount = this.areaPrices()[sectionKey.split('/')[0] as GroupName];
    return amount === undefined ? null : `da ${euro(amount)}`;
  }
  protected readonly height = computed(() => hallHeight(this.bands()));
  private readonly hall = viewChild.required<ElementRef<HTMLElement>>('hall');

  // Where seats are and which block holds each never changes after the first drawing.
  private readonly places = computed(() => seatPlaces(this.bands(), untracked(this.grids)));
  /** Where each seat's cell is: its section and its row and column in that section's grid. */
  private readonly cellOf = computed(() => {
    const grids = untracked(this.grids);
    const map = new Map<string, { section: number; row: number; col: number }>();
    for (const band of this.bands())
      for (const section of band.sections)
        (grids[section.index] ?? []).forEach((cells, row) =>
          cells.forEach((cell, col) => map.set(cell.id, { section: section.index, row, col })),
        );
    return map;
  });
  private readonly sectionOf = computed(() => new Map([...this.cellOf()].map(([id, at]) => [id, at.section])));
  /**
   * Whether a seat can take focus (a drawn seat that is not booked), looked
   * up in its block's current grid: a tap changes one block, and nothing
   * over the whole hall is worked out again.
   */
  private readonly canFocus = computed(() => {
    const grids = this.grids();
    const cells = this.cellOf();
    return (id: string) => {
      const at = cells.get(id);
      const cell = at === undefined ? undefined : grids[at.section]?.[at.row]?.[at.col];
      return cell !== undefined && !cell.empty && !cell.reserved && !cell.purchased;
    };
  });
  private readonly chosen = signal<string | null>(null);
  /** The one seat Tab reaches: the last one focused while it can take focus, else the first that can. */
  protected readonly active = computed(() => {
    const chosen = this.chosen();
    const open = this.canFocus();
    if (chosen !== null && open(chosen)) return chosen;
    return this.places().find((p) => open(p.id))?.id ?? null;
  });
  protected readonly activeSection = computed(() => {
    const id = this.active();
    return id === null ? -1 : (this.sectionOf().get(id) ?? -1);
  });

  /**
   * How many blocks (in drawing order) are drawn. All of them, but while the
   * screen is built ahead: then they come a few at a time, and all are drawn
   * before it opens.
   */
  protected readonly drawn = signal(Infinity);

  private readonly touches = new Map<number, Point>();
  private current: Pinch | null = null;
  private touchDown: Touch | null = null;
  private lastTap: Touch | null = null;
  private lastPointer = '';
  private pointerHeld = false;
  /** The seat a pressed mouse button or pen focused: it becomes the chosen one when the button is let go. */
  private focusedByPointer: string | null = null;
  /** Where a double tap asked the next change of scale to be anchored, and at which scale it was asked. */
  private tapAnchor: { anchor: ZoomAnchor; scale: number } | null = null;

  // Kept from the scroll and resize events, so that a change of scale reads no layout to find its centre.
  private scrolled: Point = { x: 0, y: 0 };
  private view: Point = { x: 0, y: 0 };
  private drawnScale: number | null = null;
  private zooming: Animation | null = null;

  constructor() {
    const later = inject(ScreenOpening, { optional: true })?.drawLater(() => {
      const blocks = this.bands().reduce((n, band) => n + band.sections.length, 0);
      this.drawn.update((n) => Math.min(blocks, n + BLOCKS_PER_STEP));
      return this.drawn() < blocks;
    });
    if (later) this.drawn.set(0);
    const on = <K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void) =>
      this.host.addEventListener(type, listener);
    on('click', (e) => this.tapSeat(e));
    on('keydown', (e) => this.moveFocus(e));
    on('focusin', (e) => this.followFocus(e));
    on('pointerdown', (e) => this.pointerDown(e));
    on('pointermove', (e) => this.pointerMove(e));
    on('pointerup', (e) => this.pointerUp(e));
    on('pointercancel', (e) => this.pointerUp(e));
    on('dblclick', (e) => {
      if (this.lastPointer !== 'touch') this.doubleTapAt({ x: e.clientX, y: e.clientY });
    });
    this.host.addEventListener('scroll', () => (this.scrolled = { x: this.host.scrollLeft, y: this.host.scrollTop }), { passive: true });
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(([entry]) => (this.view = { x: entry.contentRect.width, y: entry.contentRect.height })).observe(this.host);
    afterRenderEffect(() => this.keepAnchor(this.scale()));
    // Let go anywhere, also outside the map.
    const view = this.host.ownerDocument.defaultView!;
    const release = () => this.releasePointer();
    view.addEventListener('pointerup', release, true);
    view.addEventListener('pointercancel', release, true);
    inject(DestroyRef).onDestroy(() => {
      view.removeEventListener('pointerup', release, true);
      view.removeEventListener('pointercancel', release, true);
    });
  }

  /**
   * After a change of scale: scrolls so that the anchor (the point between
   * the fingers, the double-tapped point, or else the centre of the hall in
   * view) stays where it was, and lets the hall grow or shrink around it.
   */
  private keepAnchor(scale: number): void {
    const before = this.drawnScale;
    this.drawnScale = scale;
    if (before === null || before === scale) return;
    const drawing = { x: this.width, y: untracked(this.height) };
    if (this.view.x === 0) this.view = { x: this.host.clientWidth, y: this.host.clientHeight };
    const tapped = this.tapAnchor?.scale === before ? this.tapAnchor.anchor : null;
    this.tapAnchor = null;
    const anchor = this.current?.anchor ?? tapped ?? visibleCentre(this.scrolled, this.view, drawing, before);
    const from = this.scrolled;
    const to = anchoredScroll(anchor, this.view, drawing, scale);
    this.host.scrollLeft = to.x;
    this.host.scrollTop = to.y;
    this.scrolled = to;
    if (this.current !== null) return;
    // Drawn at once at the new scale and scroll, the hall starts from where it was on screen and eases into place.
    const hall = this.hall().nativeElement;
    this.zooming?.cancel();
    if (typeof hall.animate === 'function')
      this.zooming = hall.animate(
        [{ transform: `translate(${to.x - from.x}px, ${to.y - from.y}px) scale(${before})` }, { transform: `scale(${scale})` }],
        { duration: ZOOM_MS, easing: 'ease' },
      );
  }

  private doubleTapAt(point: Point): void {
    const box = this.host.getBoundingClientRect();
    const scale = this.scale();
    const viewport = { x: point.x - box.left, y: point.y - box.top };
    const drawing = { x: (this.host.scrollLeft + viewport.x) / scale, y: (this.host.scrollTop + viewport.y) / scale };
    this.tapAnchor = { anchor: { drawing, viewport }, scale };
    this.doubleTap()();
  }

  private tapSeat(event: Event): void {
    const id = seatOf(event.target);
    if (id) this.seatTap()(id);
  }

  private followFocus(event: FocusEvent): void {
    const id = (event.target as Element | null)?.getAttribute?.('data-seat');
    if (!id || !this.canFocus()(id)) return;
    // Pressed with a mouse, the seat takes the focus a round trip before the click: choosing it then would
    // draw one frame for the focus move and another for the click.
    if (this.pointerHeld) this.focusedByPointer = id;
    else this.chosen.set(id);
  }

  private moveFocus(event: KeyboardEvent): void {
    const move = KEY_MOVES[event.key];
    const from = (event.target as Element | null)?.getAttribute?.('data-seat');
    if (move === undefined || !from) return;
    event.preventDefault();
    const to = nextSeat(this.places(), from, move, this.canFocus());
    if (to === undefined) return;
    this.chosen.set(to);
    this.host.querySelector<HTMLElement>(`button[data-seat="${to}"]`)?.focus();
  }

  private pointerDown(event: PointerEvent): void {
    this.lastPointer = event.pointerType;
    this.pointerHeld = true;
    if (event.pointerType !== 'touch') return;
    this.touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.touchDown =
      this.touches.size === 1 ? { at: { x: event.clientX, y: event.clientY }, time: event.timeStamp, seat: seatOf(event.target) } : null;
    if (this.touches.size === 2) this.startPinch();
  }

  private pointerMove(event: PointerEvent): void {
    const last = this.touches.get(event.pointerId);
    if (last === undefined) return;
    const now = { x: event.clientX, y: event.clientY };
    this.touches.set(event.pointerId, now);
    if (this.current !== null) {
      const spread = distance([...this.touches.values()]) / this.current.distance;
      this.pinch()({ start: this.current.start, spread });
    } else if (this.touches.size === 1) {
      this.host.scrollLeft -= now.x - last.x;
      this.host.scrollTop -= now.y - last.y;
    }
  }

  private releasePointer(): void {
    this.pointerHeld = false;
    if (this.focusedByPointer !== null) {
      this.chosen.set(this.focusedByPointer);
      this.focusedByPointer = null;
    }
  }

  private pointerUp(event: PointerEvent): void {
    if (!this.touches.delete(event.pointerId)) return;
    if (this.touches.size < 2 && this.current !== null) this.current = null;
    const down = this.touchDown;
    this.touchDown = null;
    if (down === null || event.type !== 'pointerup') return;
    const at = { x: event.clientX, y: event.clientY };
    if (Math.hypot(at.x - down.at.x, at.y - down.at.y) > TAP_SLOP_PX || event.timeStamp - down.time > DOUBLE_TAP_MS) {
      this.lastTap = null;
      return;
    }
    const last = this.lastTap;
    const tap = { at, time: event.timeStamp, seat: down.seat };
    if (
      last !== null &&
      tap.time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - last.at.x, at.y - last.at.y) <= DOUBLE_TAP_PX &&
      // Never two different seats, however close they are drawn.
      (last.seat === null || tap.seat === null || last.seat === tap.seat)
    ) {
      this.lastTap = null;
      this.doubleTapAt(at);
    } else this.lastTap = tap;
  }

  private startPinch(): void {
    const points = [...this.touches.values()];
    const box = this.host.getBoundingClientRect();
    const viewport = { x: (points[0].x + points[1].x) / 2 - box.left, y: (points[0].y + points[1].y) / 2 - box.top };
    const scale = this.scale();
    this.zooming?.cancel();
    this.lastTap = null;
    this.current = {
      start: scale,
      distance: Math.max(1, distance(points)),
      anchor: { drawing: { x: (this.host.scrollLeft + viewport.x) / scale, y: (this.host.scrollTop + viewport.y) / scale }, viewport },
    };
  }
}
