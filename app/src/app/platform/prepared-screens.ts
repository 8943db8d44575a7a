import { ApplicationRef, EnvironmentInjector, Injector, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { inTurnWhenIdle, whenIdle } from './idle';
import { PreparedScreen } from './prepared-screen';

interface Entry<Name extends string> {
  readonly screen: Name;
  /** The parameters it is built with; the push gives it its own. */
  params: unknown;
  built: PreparedScreen | null;
  /** Its steps have begun (they may have found nothing to build on). */
  begun: boolean;
  /** Made and attached: what it leaves to draw in pieces is drawn once no screen before it waits for its push. */
  readyToDraw: boolean;
}

/**
 * The screens built ahead of time (or being built), in the order the user is
 * likely to reach them, one at most per screen and built one after the other:
 * the navigator's, kept apart from it so that the start-up bundle does not
 * carry them. A push that takes one keeps those asked for after it (they are
 * the steps it leads to); every other step of the stack drops them all. A
 * screen asked for after another is made and attached, but what it leaves to
 * draw in pieces waits until the one before it has been pushed.
 */
export class PreparedScreens<Name extends string> {
  private entries: Entry<Name>[] = [];
  /** The one whose steps are running: the next is begun once it is done. */
  private building: Entry<Name> | null = null;
  /** Set by a take: the coming step of the stack is its push, which keeps the screens after it. */
  private keepAtNextStep = false;

  constructor(
    private readonly nav: IonNav,
    private readonly injector: Injector,
    private readonly component: (screen: Name) => Promise<Type<unknown>>,
  ) {
    nav.ionNavWillChange.subscribe(() => {
      if (this.keepAtNextStep) this.keepAtNextStep = false;
      else this.drop();
    });
  }

  /**
   * Builds `screen` once those asked for before it are built. Asked again for
   * a screen it has, it keeps that one: its push gives it the parameters.
   */
  prepare(screen: Name, params: unknown): void {
    const known = this.entries.find((entry) => entry.screen === screen);
    if (known) {
      if (known.built === null) known.params = params;
      return;
    }
    this.entries.push({ screen, params, built: null, begun: false, readyToDraw: false });
    this.buildNext();
  }

  /**
   * The screen built for `screen`, finished now if its drawing was still to
   * come (the work is done once either way); null when its making had not
   * begun. Those asked for before it are dropped, and all of them when it
   * has none.
   */
  take(screen: Name): PreparedScreen | null {
    const at = this.entries.findIndex((entry) => entry.screen === screen);
    const built = at < 0 ? null : (this.entries[at]?.built ?? null);
    if (built === null) {
      this.drop();
      return null;
    }
    const passed = this.entries.slice(0, at + 1);
    this.entries = this.entries.slice(at + 1);
    for (const entry of passed) if (entry.built !== built) entry.built?.discard();
    if (this.building !== null && passed.includes(this.building)) this.building = null;
    this.keepAtNextStep = this.entries.length > 0;
    built.attach();
    const next = this.entries[0];
    if (next?.readyToDraw) this.drawInPieces(next);
    this.buildNext();
    return built;
  }

  drop(): void {
    const entries = this.entries;
    this.entries = [];
    this.building = null;
    for (const entry of entries) entry.built?.discard();
  }

  private buildNext(): void {
    if (this.building !== null) return;
    const entry = this.entries.find((e) => !e.begun);
    if (entry === undefined) return;
    entry.begun = true;
    this.building = entry;
    const current = () => this.entries.includes(entry);
    const done = () => {
      if (this.building !== entry) return;
      this.building = null;
      this.buildNext();
    };
    // Steps, each when the browser is idle, so that the making and the drawing are not one long task: the
    // making, the first drawing, then whatever the screen left to draw in pieces.
    inTurnWhenIdle([
      async () => {
        const [component, shown] = await Promise.all([this.component(entry.screen), this.nav.getActive()]);
        // The stack's element: the screen is laid out there, as the screens it will cover are.
        const container = shown?.element?.parentElement;
        if (!current() || !container) return;
        const { injector } = this;
        entry.built = new PreparedScreen(component, container, injector.get(EnvironmentInjector), injector, injector.get(ApplicationRef));
        entry.built.create(entry.params);
      },
      () => {
        if (current()) entry.built?.attach();
      },
      () => {
        if (current() && entry.built) {
          entry.readyToDraw = true;
          // The screen after another is drawn once that one is pushed: until then its drawing may never be seen.
          if (this.entries[0] === entry) this.drawInPieces(entry, true);
        }
        done();
      },
    ]);
  }

  private drawInPieces(entry: Entry<Name>, now = false): void {
    const drawRest = () => {
      if (this.entries.includes(entry) && entry.built?.drawStep()) whenIdle(drawRest);
    };
    if (now) drawRest();
    else whenIdle(drawRest);
  }
}
