import { ApplicationRef, EnvironmentInjector, Injector, Type } from '@angular/core';
import { inTurnWhenIdle } from './idle';
import { PreparedScreen } from './prepared-screen';

/**
 * The one screen built ahead of time (or being built): the navigator's, kept
 * apart from it so that the start-up bundle does not carry it.
 */
export class PreparedScreens<Name extends string> {
  private entry: { screen: Name; built: PreparedScreen | null } | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly injector: Injector,
    private readonly component: (screen: Name) => Promise<Type<unknown>>,
  ) {}

  prepare(screen: Name, params: unknown): void {
    this.drop();
    const entry: { screen: Name; built: PreparedScreen | null } = { screen, built: null };
    this.entry = entry;
    const current = () => this.entry === entry;
    // Two idle steps, so that the making and the first drawing are not one long task.
    inTurnWhenIdle([
      async () => {
        const component = await this.component(screen);
        if (!current()) return;
        const { injector } = this;
        entry.built = new PreparedScreen(
          component,
          this.container,
          injector.get(EnvironmentInjector),
          injector,
          injector.get(ApplicationRef),
        );
        entry.built.create(params);
      },
      () => {
        if (current()) entry.built?.attach();
      },
    ]);
  }

  /** The screen built for `screen`, when it is ready; whatever else was built or being built is dropped. */
  take(screen?: Name): PreparedScreen | null {
    const entry = this.entry;
    const built = entry !== null && entry.screen === screen ? entry.built : null;
    if (built?.ready()) {
      this.entry = null;
      return built;
    }
    this.drop();
    return null;
  }

  drop(): void {
    const entry = this.entry;
    this.entry = null;
    entry?.built?.discard();
  }
}
