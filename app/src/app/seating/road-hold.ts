import { Injectable, inject, signal } from '@angular/core';
import { RoadHold } from '../names/screens';
import { PlatformInfo } from '../platform/platform-info';
import { HoldOutcome, SeatHold } from '../services/booking-answers';
import { BookingEventData, BookingService } from '../services/booking.service';
import { secondsLeft, steadyNow, untilNextSecond } from './seat-hold';

type HoldState = 'live' | 'used' | 'released';

/**
 * One hold's life once the venue has granted it: its countdown, the booking
 * screens keeping it, and its release, sent once. Its end is counted from when the hold was asked for, so
 * that the countdown never outlasts the venue's own.
 */
class KeptHold implements RoadHold {
  readonly hold_id: string;
  readonly posti: readonly string[];
  readonly tariffe?: RoadHold['tariffe'];
  readonly totale?: number;
  private readonly scadenza: number;
  private readonly left: ReturnType<typeof signal<number | undefined>>;
  private state: HoldState = 'live';
  private keepers = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopWatchingLeave: () => void;

  constructor(
    hold: SeatHold,
    askedAt: number,
    private readonly giveBack: (holdId: string) => Promise<void>,
    onLeave: (handler: () => void) => () => void,
  ) {
    this.hold_id = hold.hold_id;
    this.posti = [...hold.posti];
    if (hold.tariffe !== undefined && hold.totale !== undefined) {
      this.tariffe = hold.tariffe;
      this.totale = hold.totale;
    }
    this.scadenza = askedAt + hold.expires_in * 1000;
    this.left = signal<number | undefined>(secondsLeft(this.scadenza));
    this.stopWatchingLeave = onLeave(() => this.release());
    this.tick();
  }

  readonly seconds = () => this.left();

  isLive(): boolean {
    return this.state === 'live' && secondsLeft(this.scadenza) > 0;
  }

  keep(): () => void {
    this.keepers++;
    let kept = true;
    return () => {
      if (!kept) return;
      kept = false;
      if (--this.keepers === 0) this.release();
    };
  }

  used(): void {
    this.end('used');
  }

  /** Gives the seats back; a lost request only lets them run out on their own, so a failure is not reported. */
  private release(): void {
    if (this.state !== 'live') return;
    this.end('released');
    void this.giveBack(this.hold_id).catch(() => undefined);
  }

  private end(state: HoldState): void {
    if (this.state !== 'live') return;
    this.state = state;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.left.set(undefined);
    this.stopWatchingLeave();
  }

  /** One timer at a time, set for the moment the shown second changes, until the hold runs out or ends. */
  private readonly tick = () => {
    const seconds = secondsLeft(this.scadenza);
    this.left.set(seconds);
    this.timer = seconds > 0 ? setTimeout(this.tick, untilNextSecond(this.scadenza)) : undefined;
  };
}

/** What asking for a hold comes to: the road's hold, or the venue's answer when there is none. */
export type AskedHold = { kind: 'held'; hold: RoadHold } | Exclude<HoldOutcome, { kind: 'held' }>;

/** Asks the venue to hold a road's seats and makes the hold that then travels along it. */
@Injectable({ providedIn: 'root' })
export class RoadHolds {
  private readonly booking = inject(BookingService);
  private readonly platform = inject(PlatformInfo);

  async ask(event_data: BookingEventData, tariffe?: Readonly<Record<string, number>>): Promise<AskedHold> {
    const askedAt = steadyNow();
    const outcome = await this.booking.hold(event_data, tariffe);
    return outcome.kind === 'held' ? { kind: 'held', hold: this.start(outcome.hold, askedAt) } : outcome;
  }

  /** `askedAt` is the steady time at which the hold was asked for. */
  start(hold: SeatHold, askedAt: number): RoadHold {
    return new KeptHold(
      hold,
      askedAt,
      (id) => this.booking.release(id),
      (handler) => this.platform.onLeave(handler),
    );
  }
}
