import { ApplicationRef, EnvironmentInjector, Injector, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { inTurnWhenIdle, whenIdle } from './idle';
import { PreparedScreen } from './prepared-screen';

/**
 * The one screen built ahead of time (or being built): the navigator's, kept
 * apart from it so that the start-up bundle does not carry it. Every step of
 * the stack drops it, but the push that takes it.
 */
export class PreparedScreens<Name extends string> {
  private entry: { screen: Name; built: PreparedScreen | null } | null = null;

  constructor(
    private readonly nav: IonNav,
    private readonly injector: Injector,
    private readonly component: (screen: Name) => Promise<Type<unknown>>,
  ) {
    nav.ionNavWillChange.subscribe(() => this.drop());
  }

  prepare(screen: Name, params: unknown): void {
    this.drop();
    const entry: { screen: Name; built: PreparedScreen | null } = { screen, built: null };
    this.entry = entry;
    const current = () => this.entry === entry;
    // Steps, each when the browser is idle, so that the making and the drawing are not one long task: the
    // making, the first drawing, then whatever the screen left to draw in pieces.
    inTurnWhenIdle([
      async () => {
        const [component, shown] = await Promise.all([this.component(screen), this.nav.getActive()]);
        // The stack's element: the screen is laid out there, as the screens it will cover are.
        const container = shown?.element?.parentElement;
        if (!current() || !container) return;
        const { injector } = this;
        entry.built = new PreparedScreen(component, container, injector.get(EnvironmentInjector), injector, injector.get(ApplicationRef));
        entry.built.create(params);
      },
      () => {
        if (current()) entry.built?.attach();
      },
      () => {
        const drawRest = () => {
          if (current() && entry.built?.drawStep()) whenIdle(drawRest);
        };
        drawRest();
      },
    ]);
  }

  /**
   * The screen built for `screen`, finished now if its drawing was still to
   * come (the work is done once either way); null when its making had not
   * begun. Whatever else was built or being built is dropped.
   */
  take(screen: Name): PreparedScreen | null {
    const entry = this.entry;
    const built = entry !== null && entry.screen === screen ? entry.built : null;
    if (built === null) {
      this.drop();
      return null;
    }
    this.entry = null;
    built.attach();
    return built;
  }

  drop(): void {
    const entry = this.entry;
    this.entry = null;
    entry?.built?.discard();
  }
}
