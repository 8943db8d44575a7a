import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { SeatCell } from '../seat-block';
import { DrawnBand, hallHeight, seatPlaces } from './hall-drawing';
import { SeatMapBlock } from './seat-map-block';
import { KEY_MOVES, nextSeat } from './seat-navigation';
import { HALL_WIDTH } from './zoom';

/** A pinch in progress: the factor when it began and how far the fingers have spread since. */
export interface PinchChange {
  readonly start: number;
  readonly spread: number;
}

interface Point {
  x: number;
  y: number;
}

interface Pinch {
  readonly start: number;
  readonly distance: number;
  /** The point of the unscaled drawing under the fingers, kept under them while the scale changes. */
  readonly anchor: Point;
  readonly viewport: Point;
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
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly bands = input.required<readonly DrawnBand[]>();
  /** One grid per section, by the section's index; an unchanged block keeps its array. */
  readonly grids = input.required<readonly (readonly SeatCell[][])[]>();
  readonly scale = input.required<number>();

  /**
   * Called for a tap on a seat and for each step of a pinch. Plain callbacks,
   * not outputs: an output (like a template listener) marks every view up to
   * the root for checking, and the app's other screens would be checked on
   * every tap. A callback changes signals only, so only the views that read
   * them are refreshed: the touched block and the screen's selection line.
   */
  readonly seatTap = input.required<(id: string) => void>();
  readonly pinch = input.required<(change: PinchChange) => void>();

  protected readonly width = HALL_WIDTH;
  protected readonly height = computed(() => hallHeight(this.bands()));
  protected readonly pinching = signal(false);

  // Where seats are and which block holds each never changes after the first drawing.
  private readonly places = computed(() => seatPlaces(this.bands(), untracked(this.grids)));
  private readonly sectionOf = computed(() => {
    const grids = untracked(this.grids);
    const map = new Map<string, number>();
    for (const band of this.bands())
      for (const section of band.sections) for (const row of grids[section.index] ?? []) for (const cell of row) map.set(cell.id, section.index);
    return map;
  });
  private readonly focusable = computed(() => {
    const ids = new Set<string>();
    for (const grid of this.grids())
      for (const row of grid) for (const cell of row) if (!cell.empty && !cell.reserved && !cell.purchased) ids.add(cell.id);
    return ids;
  });
  private readonly chosen = signal<string | null>(null);
  /** The one seat Tab reaches: the last one focused while it can take focus, else the first that can. */
  protected readonly active = computed(() => {
    const chosen = this.chosen();
    const open = this.focusable();
    if (chosen !== null && open.has(chosen)) return chosen;
    return this.places().find((p) => open.has(p.id))?.id ?? null;
  });
  protected readonly activeSection = computed(() => {
    const id = this.active();
    return id === null ? -1 : (this.sectionOf().get(id) ?? -1);
  });

  private readonly touches = new Map<number, Point>();
  private current: Pinch | null = null;

  constructor() {
    const on = <K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void) =>
      this.host.addEventListener(type, listener);
    on('click', (e) => this.tapSeat(e));
    on('keydown', (e) => this.moveFocus(e));
    on('focusin', (e) => this.followFocus(e));
    on('pointerdown', (e) => this.pointerDown(e));
    on('pointermove', (e) => this.pointerMove(e));
    on('pointerup', (e) => this.pointerUp(e));
    on('pointercancel', (e) => this.pointerUp(e));
    afterRenderEffect(() => {
      const scale = this.scale();
      const pinch = this.current;
      if (pinch === null) return;
      this.host.scrollLeft = pinch.anchor.x * scale - pinch.viewport.x;
      this.host.scrollTop = pinch.anchor.y * scale - pinch.viewport.y;
    });
  }

  private tapSeat(event: Event): void {
    const seat = (event.target as Element | null)?.closest?.('button[data-seat]');
    const id = seat?.getAttribute('data-seat');
    if (id) this.seatTap()(id);
  }

  private followFocus(event: FocusEvent): void {
    const id = (event.target as Element | null)?.getAttribute?.('data-seat');
    if (id && this.focusable().has(id)) this.chosen.set(id);
  }

  private moveFocus(event: KeyboardEvent): void {
    const move = KEY_MOVES[event.key];
    const from = (event.target as Element | null)?.getAttribute?.('data-seat');
    if (move === undefined || !from) return;
    event.preventDefault();
    const open = this.focusable();
    const to = nextSeat(this.places(), from, move, (id) => open.has(id));
    if (to === undefined) return;
    this.chosen.set(to);
    this.host.querySelector<HTMLElement>(`button[data-seat="${to}"]`)?.focus();
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    this.touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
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

  private pointerUp(event: PointerEvent): void {
    if (!this.touches.delete(event.pointerId)) return;
    if (this.touches.size < 2 && this.current !== null) {
      this.current = null;
      this.pinching.set(false);
    }
  }

  private startPinch(): void {
    const points = [...this.touches.values()];
    const box = this.host.getBoundingClientRect();
    const viewport = { x: (points[0].x + points[1].x) / 2 - box.left, y: (points[0].y + points[1].y) / 2 - box.top };
    const scale = this.scale();
    this.current = {
      start: scale,
      distance: Math.max(1, distance(points)),
      anchor: { x: (this.host.scrollLeft + viewport.x) / scale, y: (this.host.scrollTop + viewport.y) / scale },
      viewport,
    };
    this.pinching.set(true);
  }
}
