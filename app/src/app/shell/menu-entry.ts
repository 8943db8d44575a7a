import { PlainScreen } from '../names/screens';
import { MenuIcon } from './menu-icons';

export type MenuAction = 'openPage' | 'logout';

export interface MenuEntry {
  title: string;
  icon: MenuIcon;
  action: MenuAction;
  screen: PlainScreen;
  show: boolean;
}
