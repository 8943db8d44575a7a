import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavParams } from '../shell/shared-state';

export type PageType = Type<unknown>;

/** A screen whose code is fetched on first use, so it stays out of the start-up bundle. */
export interface LazyPage {
  readonly name: string;
  readonly load: () => Promise<PageType>;
}

export type PageRef = PageType | LazyPage;

export function lazyPage(name: string, load: () => Promise<PageType>): LazyPage {
  let loaded: Promise<PageType> | undefined;
  return {
    name,
    load: () =>
      (loaded ??= load().catch((err: unknown) => {
        // A chunk that failed to arrive (no network) is fetched again next time.
        loaded = undefined;
        throw err;
      })),
  };
}

/** Starts fetching a screen's code that the user is likely to open next. */
export function prefetchPage(page: LazyPage): void {
  page.load().catch(() => undefined);
}

export function resolvePage(page: PageRef): Promise<PageType> {
  return 'load' in page ? page.load() : Promise.resolve(page);
}

/** The one navigation stack of the main area, its side menu and its modal screens. */
export abstract class Navigator {
  abstract push(page: PageRef, params?: NavParams): Promise<void>;
  abstract pop(): Promise<void>;
  /** Makes `page` the only screen of the stack. */
  abstract setRoot(page: PageRef, params?: NavParams): Promise<void>;
  abstract popToRoot(): Promise<void>;
  /**
   * Presents `page` as a modal screen above everything else. `label` names the
   * dialog for screen readers (usually the screen's title).
   */
  abstract present(page: PageRef, label?: string): Promise<void>;
  /** Closes the topmost modal screen; false when the framework could not close it. */
  abstract dismiss(): Promise<boolean>;
  abstract closeMenu(): Promise<void>;
}

@Injectable()
export class IonicNavigator extends Navigator {
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  /** Called once by the application root when its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  async push(page: PageRef, params?: NavParams): Promise<void> {
    const component = await resolvePage(page);
    await (await this.nav).push(component, params);
  }
  async pop(): Promise<void> {
    await (await this.nav).pop();
  }
  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    const component = await resolvePage(page);
    await (await this.nav).setRoot(component, params);
  }
  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }
  async present(page: PageRef, label?: string): Promise<void> {
    const component = await resolvePage(page);
    // Ionic reads the dialog's name only when the modal is created.
    const modal = await this.modals.create({ component, htmlAttributes: label ? { 'aria-label': label } : undefined });
    await modal.present();
  }
  async dismiss(): Promise<boolean> {
    try {
      return await this.modals.dismiss();
    } catch {
      return false;
    }
  }
  async closeMenu(): Promise<void> {
    await this.menu.close();
  }
}
