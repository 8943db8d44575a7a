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

/** One of the menu's lists; the first has no header line but the user block. */
export interface MenuSection {
  header: string | null;
  entries: MenuEntry[];
}
