import { PageRef } from '../platform/navigator';
import { MenuIcon } from './menu-icons';

export type MenuAction = 'openPage' | 'logout';

export interface MenuEntry {
  title: string;
  icon: MenuIcon;
  action: MenuAction;
  component: PageRef;
  show: boolean;
}
