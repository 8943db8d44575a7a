import { Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { PlainScreen, ScreenArgs, ScreenName, ScreenParams } from '../names/screens';
import { LazyModals } from './modals';
import type { PreparedScreens } from './prepared-screens';
import { OverlayOrder } from './overlay-order';

export type PageType = Type<unknown>;

/** A screen whose code is fetched on first use, so it stays out of the start-up bundle. */
export interface LazyPage {
  readonly load: () => Promise<PageType>;
}

export type PageRef = PageType | LazyPage;

/** Which component (or lazily loaded one) shows each screen; the shell provides it. */
export type ScreenTable = { readonly [K in ScreenName]: PageRef };
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('ScreenTable');

export function lazyPage(load: () => Promise<PageType>): LazyPage {
  let loaded: Promise<PageType> | undefined;
  return {
    load: () =>
      (loaded ??= load().catch((err: unknown) => {
        // A chunk that failed to arrive (no network) is fetched again next time.
        loaded = undefined;
        throw err;
      })),
  };
}

export function resolvePage(page: PageRef): Promise<PageType> {
  return 'load' in page ? page.load() : Promise.resolve(page);
}

/**
 * The one navigation stack of the main area, its side menu and its modal
 * screens. Screens are named; each name takes exactly its own parameters.
 */
export abstract class Navigator {
  abstract push<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void>;
  abstract pop(): Promise<void>;
  /** Pushes `screen` and takes the screen it covers off the stack, so that back skips it. */
  abstract replace<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void>;
  /** Makes `screen` the only screen of the stack. */
  abstract setRoot<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void>;
  abstract popToRoot(): Promise<void>;
  /**
   * Presents `screen` as a modal screen above everything else. `label` names the
   * dialog for screen readers (usually the screen's title).
   */
  abstract present(screen: PlainScreen, label?: string): Promise<void>;
  /**
   * Presents `screen` as a modal with its parameters and resolves, once it has
   * closed, with the result it was dismissed with (undefined when it closed otherwise).
   */
  abstract presentForResult<K extends ScreenName>(screen: K, params: Exclude<ScreenParams[K], void>, label?: string): Promise<unknown>;
  /** Starts fetching the code of a screen that the user is likely to open next. */
  abstract prefetch(screen: ScreenName): void;
  /**
   * Builds, while the browser is idle, a screen that the user is likely to
   * push next (or, asked for after another, the one after that), with the
   * parameters it most likely gets: a push of that screen then shows it at
   * once, with the parameters of the push, and keeps those asked for after
   * it. Any other step of the stack drops them; a screen built ahead opens
   * only when pushed.
   */
  abstract prepare<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): void;
  /** Closes the topmost modal screen, handing `result` to whoever presented it; false when the framework could not close it. */
  abstract dismiss(result?: unknown): Promise<boolean>;
  abstract closeMenu(): Promise<void>;
}

/** The screens the app presents as modals: prefetching one brings the modal code too. */
const MODAL_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['privacy', 'contactsForm', 'login']);

@Injectable()
export class IonicNavigator extends Navigator {
  private readonly modals = inject(LazyModals);
  private readonly order = inject(OverlayOrder);
  private readonly menu = inject(MenuController);
  private readonly screens = inject(SCREEN_TABLE);
  private readonly injector = inject(Injector);
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  /** Loaded with the first screen asked for ahead. */
  private prepared?: Promise<PreparedScreens<ScreenName>>;

  /** Called once by the application root when its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  async push<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    const built = await this.prepared?.then((prepared) => prepared.take(screen));
    if (built) return void (await (await this.nav).push(built.component, screenProps(params), built.options));
    const component = await resolvePage(this.screens[screen]);
    await (await this.nav).push(component, screenProps(params));
  }
  async pop(): Promise<void> {
    await (await this.nav).pop();
  }
  async replace<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    const component = await resolvePage(this.screens[screen]);
    const nav = await this.nav;
    const covered = (await stackLength(nav)) - 1;
    await nav.push(component, screenProps(params));
    if (covered >= 0) await nav.removeIndex(covered);
  }
  async setRoot<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    const component = await resolvePage(this.screens[screen]);
    await (await this.nav).setRoot(component, screenProps(params));
  }
  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }
  async present(screen: PlainScreen, label?: string): Promise<void> {
    const [component, modals] = await Promise.all([resolvePage(this.screens[screen]), this.modals.controller()]);
    // Ionic reads the dialog's name only when the modal is created.
    const modal = await modals.create({ component, htmlAttributes: label ? { 'aria-label': label } : undefined });
    await modal.present();
  }
  async presentForResult<K extends ScreenName>(screen: K, params: Exclude<ScreenParams[K], void>, label?: string): Promise<unknown> {
    const [component, modals] = await Promise.all([resolvePage(this.screens[screen]), this.modals.controller()]);
    const modal = await modals.create({
      component,
      componentProps: { params },
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    return (await modal.onDidDismiss()).data;
  }
  async dismiss(result?: unknown): Promise<boolean> {
    try {
      const controller = this.modals.ifLoaded();
      if (!controller) return false;
      const modals = await controller;
      return await this.order.close(() => modals.dismiss(result));
    } catch {
      return false;
    }
  }
  prefetch(screen: ScreenName): void {
    const page = this.screens[screen];
    if ('load' in page) page.load().catch(() => undefined);
    if (MODAL_SCREENS.has(screen)) this.modals.controller().catch(() => undefined);
  }
  prepare<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): void {
    this.prepared ??= Promise.all([import('./prepared-screens'), this.nav]).then(
      ([{ PreparedScreens }, nav]) => new PreparedScreens(nav, this.injector, (name) => resolvePage(this.screens[name])),
    );
    void this.prepared.then((prepared) => prepared.prepare(screen, params[0]));
  }
  async closeMenu(): Promise<void> {
    if (await this.menu.close()) return;
    // A quick tap on an entry can land while the menu is still sliding in: Ionic ignores a
    // close until that animation has ended, which would leave the menu open over the new screen.
    const menu = await this.menu.get();
    if (!menu) return;
    // Listening before asking: the animation may end while the question is on its way.
    const settled = new Promise<void>((resolve) => {
      menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
      menu.addEventListener('ionDidClose', () => resolve(), { once: true });
    });
    if (await this.menu.isAnimating()) await settled;
    if (await menu.isOpen()) await this.menu.close();
  }
}

/**
 * A screen's parameters travel as its one input, `params`, typed by `ScreenParams`;
 * Ionic sets it before the screen's first change detection.
 */
function screenProps(params: readonly unknown[]): { params: unknown } | undefined {
  return params.length === 0 ? undefined : { params: params[0] };
}

/** Angular's `ion-nav` passes on no `getLength`, but does pass on `getByIndex`. */
async function stackLength(nav: IonNav): Promise<number> {
  let length = 0;
  while (await nav.getByIndex(length)) length++;
  return length;
}
