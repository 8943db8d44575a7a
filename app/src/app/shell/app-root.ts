import {
  AfterViewInit,
  Component,
  ViewContainerRef,
  afterNextRender,
  computed,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { AccountsMenu } from './accounts-menu';
import { PlainScreen } from '../names/screens';
import { Dialogs } from '../platform/dialogs';
import { inTurnWhenIdle } from '../platform/idle';
import { IonicNavigator, Navigator, PageType, resolvePage } from '../platform/navigator';
import { AdditionalData } from '../platform/push-client';
import { MenuEntry, MenuSection } from './menu-entry';
import { MenuIcon } from './menu-icons';
import { SCREENS } from './screen-table';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  imports: [IonApp, IonMenu, IonNav],
})
export class AppRoot implements AfterViewInit {
  private readonly navigator = inject(Navigator);
  private readonly dialogs = inject(Dialogs);
  private readonly startUp = inject(StartUp);
  private readonly menuState = inject(AccountsMenu);

  protected readonly rootPage: PageType = SCREENS.intro;
  private readonly nav = viewChild.required(IonNav);
  private readonly menuContent = viewChild.required('menuContent', { read: ViewContainerRef });
  private menuCode?: Promise<typeof import('./side-menu')>;
  private menuShown = false;

  protected readonly pages = signal<MenuEntry[]>([
    { title: 'Home', icon: MenuIcon.home, action: 'openPage', screen: 'home', show: true },
    { title: 'Newsletter', icon: MenuIcon.mail, action: 'openPage', screen: 'newsletter', show: true },
    { title: 'Contatti', icon: MenuIcon.contact, action: 'openPage', screen: 'contacts', show: true },
  ]);
  protected readonly account = this.menuState.account;
  protected readonly info = signal<MenuEntry[]>([
    { title: 'Credits', icon: MenuIcon.paper, action: 'openPage', screen: 'credits', show: true },
  ]);

  /** The menu's three lists, top to bottom; the first one's header is the user block. */
  protected readonly sections = computed<MenuSection[]>(() => [
    { header: null, entries: this.pages() },
    { header: 'Account', entries: this.account() },
    { header: "Informazioni sull'app", entries: this.info() },
  ]);

  constructor() {
    this.initializeApp();
    this.menuState.setUp();
    void this.startUp.firstRunDefaults();
    // The intro needs neither the home screen, nor the dialogs, nor the menu's content, but "Entra" may come
    // as soon as the intro shows: once the intro has been rendered (its own pictures and code asked for
    // first), the home screen's code and its loading indicator's are asked for at once, so that they arrive
    // while the intro is still being drawn and the tap only has to create the screen. The menu's button is
    // on the home screen: its code waits until those two have arrived and the browser is idle (a menu
    // swiped open sooner fetches it as it opens).
    afterNextRender(() => {
      const homeCode = Promise.all([resolvePage(SCREENS.home).catch(() => undefined), this.dialogs.prefetch()]);
      void homeCode.then(() => inTurnWhenIdle([() => this.menuContentCode()]));
    });
  }

  ngAfterViewInit(): void {
    if (this.navigator instanceof IonicNavigator) this.navigator.attach(this.nav());
  }

  /**
   * Puts the side menu's lists into the menu when it starts to open for the first
   * time: until then nobody sees them, and drawing them costs the start-up.
   */
  protected showMenuContent(): void {
    if (this.menuShown) return;
    this.menuShown = true;
    this.menuContentCode().then(
      ({ SideMenu }) =>
        this.menuContent().createComponent(SideMenu, {
          bindings: [inputBinding('sections', this.sections), outputBinding<MenuEntry>('entryTapped', (entry) => this.tapEntry(entry))],
        }),
      // Not arrived (no network): the next opening tries again.
      () => (this.menuShown = false),
    );
  }

  private menuContentCode(): Promise<typeof import('./side-menu')> {
    return (this.menuCode ??= import('./side-menu').catch((err: unknown) => {
      this.menuCode = undefined;
      throw err;
    }));
  }

  /** Registers the platform-ready work; nothing of it runs before the platform is ready. */
  initializeApp(): void {
    void this.startUp.whenReady((data) => this.openNotification(data));
  }

  openPage(screen: PlainScreen): void {
    void this.navigator.setRoot(screen);
  }

  selectMenuOption(entry: MenuEntry): void {
    if (entry.action === 'openPage') this.openPage(entry.screen);
    else if (entry.action === 'logout') void this.menuState.logout().then(() => this.openPage(entry.screen));
  }

  protected tapEntry(entry: MenuEntry): void {
    void this.navigator.closeMenu();
    this.selectMenuOption(entry);
  }

  private openNotification(data: AdditionalData): void {
    // The notification's data comes from outside: what is not an id or a text opens the sheet as an empty one did.
    const id = data['event_id'];
    const type = data['type'];
    void this.navigator.push('detail', {
      id: typeof id === 'number' || typeof id === 'string' ? id : '',
      type: typeof type === 'string' ? type : '',
    });
  }
}
