import { Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Icon } from '../ui/icon';
import { AccountsMenu } from './accounts-menu';
import { MenuEntry, MenuSection } from './menu-entry';
import { registerMenuIcons } from './menu-icon-set';

/**
 * What the side menu shows: its hidden title bar and its three lists. The
 * application root fetches it once the first screen has painted (or when the
 * menu starts to open, if that comes first): the intro, the first screen, has
 * no menu button, so its controls and icons need not hold up the start.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, Icon, IonLabel],
})
export class SideMenu {
  protected readonly menuState = inject(AccountsMenu);
  readonly sections = input.required<readonly MenuSection[]>();
  readonly entryTapped = output<MenuEntry>();

  constructor() {
    registerMenuIcons();
  }
}
