import { AfterViewInit, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountsMenu } from './accounts-menu';
import { IntroPage } from '../info/intro/intro.page';
import { IonicNavigator, Navigator, PageRef, PageType } from '../platform/navigator';
import { AdditionalData } from '../platform/push-client';
import { HomePage } from '../programme/home/home.page';
import { LazyPages } from './lazy-pages';
import { MenuEntry } from './menu-entry';
import { MenuIcon, registerMenuIcons } from './menu-icons';
import { NavParam, ProgrammeId } from './shared-state';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, IonNav],
})
export class AppRoot implements AfterViewInit {
  private readonly navigator = inject(Navigator);
  private readonly startUp = inject(StartUp);
  protected readonly menuState = inject(AccountsMenu);

  protected readonly rootPage: PageType = IntroPage;
  private readonly nav = viewChild.required(IonNav);

  protected readonly pages = signal<MenuEntry[]>([
    { title: 'Home', icon: MenuIcon.home, action: 'openPage', component: HomePage, show: true },
    { title: 'Newsletter', icon: MenuIcon.mail, action: 'openPage', component: LazyPages.newsletter, show: true },
    { title: 'Contatti', icon: MenuIcon.contact, action: 'openPage', component: LazyPages.contacts, show: true },
  ]);
  protected readonly account = this.menuState.account;
  protected readonly info = signal<MenuEntry[]>([
    { title: 'Credits', icon: MenuIcon.paper, action: 'openPage', component: LazyPages.credits, show: true },
  ]);

  /** The menu's three lists, top to bottom; the first one's header is the user block. */
  protected readonly sections = computed(() => [
    { header: null, entries: this.pages() },
    { header: 'Account', entries: this.account() },
    { header: "Informazioni sull'app", entries: this.info() },
  ]);

  constructor() {
    registerMenuIcons();
    this.initializeApp();
    this.menuState.setUp();
    void this.startUp.firstRunDefaults();
  }

  ngAfterViewInit(): void {
    if (this.navigator instanceof IonicNavigator) this.navigator.attach(this.nav());
  }

  /** Registers the platform-ready work; nothing of it runs before the platform is ready. */
  initializeApp(): void {
    void this.startUp.whenReady((data) => this.openNotification(data));
  }

  openPage(page: PageRef): void {
    void this.navigator.setRoot(page);
  }

  selectMenuOption(entry: MenuEntry): void {
    if (entry.action === 'openPage') this.openPage(entry.component);
    else if (entry.action === 'logout') void this.menuState.logout().then(() => this.openPage(entry.component));
  }

  protected tapEntry(entry: MenuEntry): void {
    void this.navigator.closeMenu();
    this.selectMenuOption(entry);
  }

  private openNotification(data: AdditionalData): void {
    void this.navigator.push(LazyPages.detail, {
      [NavParam.id]: data['event_id'] as ProgrammeId,
      [NavParam.type]: data['type'] as string,
    });
  }
}
