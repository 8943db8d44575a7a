import { Injectable, Type, inject } from '@angular/core';
import { IonNav, MenuController, ModalController } from '@ionic/angular';
import { NavParams } from '../shell/shared-state';

export type PageType = Type<unknown>;

/** The one navigation stack of the main area, its side menu and its modal screens. */
export abstract class Navigator {
  abstract push(page: PageType, params?: NavParams): Promise<void>;
  abstract pop(): Promise<void>;
  /** Makes `page` the only screen of the stack. */
  abstract setRoot(page: PageType, params?: NavParams): Promise<void>;
  abstract popToRoot(): Promise<void>;
  /** Presents `page` as a modal screen above everything else. */
  abstract present(page: PageType): Promise<void>;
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

  async push(page: PageType, params?: NavParams): Promise<void> {
    await (await this.nav).push(page, params);
  }
  async pop(): Promise<void> {
    await (await this.nav).pop();
  }
  async setRoot(page: PageType, params?: NavParams): Promise<void> {
    await (await this.nav).setRoot(page, params);
  }
  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }
  async present(page: PageType): Promise<void> {
    const modal = await this.modals.create({ component: page });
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
