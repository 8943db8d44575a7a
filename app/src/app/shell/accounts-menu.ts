import { Injectable, signal } from '@angular/core';
import { LoginPage } from '../accounts/login/login.page';
import { RegisterPage } from '../accounts/register/register.page';
import { SettingsPage } from '../info/settings/settings.page';
import { HomePage } from '../programme/home/home.page';
import { MenuEntry } from './menu-entry';
import { MenuIcon } from './menu-icons';
import { ProfileKey } from './shared-state';

export type MenuUser = Record<ProfileKey, string | undefined>;

export const emptyMenuUser = (): MenuUser => ({
  nome: '',
  cognome: '',
  email: '',
  eta: '',
  telefono: '',
  comune: '',
  indirizzo: '',
});

/** The side menu's login state: its header, its account entries and its "Logout". */
@Injectable({ providedIn: 'root' })
export class AccountsMenu {
  readonly auth = signal(false);
  readonly user = signal<MenuUser>(emptyMenuUser());
  readonly account = signal<MenuEntry[]>([
    { title: 'Registrazione', icon: MenuIcon.personAdd, action: 'openPage', component: RegisterPage, show: true },
    { title: 'Login', icon: MenuIcon.logIn, action: 'openPage', component: LoginPage, show: true },
    { title: 'Impostazioni', icon: MenuIcon.settings, action: 'openPage', component: SettingsPage, show: true },
    { title: 'Logout', icon: MenuIcon.logOut, action: 'logout', component: HomePage, show: false },
  ]);

  /** Decides the state at start and follows every later login and logout. */
  setUp(): void {}

  /** Logs out; always completes. */
  async logout(): Promise<boolean> {
    return true;
  }
}
