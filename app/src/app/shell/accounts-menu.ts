import { Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { AccountFeaturesService } from '../services/account-features.service';
import { AuthService } from '../services/auth.service';
import { UserProfile } from '../services/user-profile';
import { MenuEntry } from './menu-entry';
import { MenuIcon } from './menu-icons';
import { AppEvent } from '../names/app-names';
// From the profile alone: the hall layout is the seat map's, which is not part of the start-up bundle.
import { PROFILE_FIELDS, ProfileField } from '@velatro/venue-model/profile';

export type MenuUser = Record<ProfileField, string | undefined>;

export const emptyMenuUser = (): MenuUser => ({
  nome: '',
  cognome: '',
  email: '',
  eta: '',
  telefono: '',
  comune: '',
  indirizzo: '',
});

/** A profile as the menu header shows it: an age that came back as a number is shown as typed. */
function menuUser(profile: UserProfile): MenuUser {
  return Object.fromEntries(
    PROFILE_FIELDS.map((key) => {
      const value = profile[key];
      return [key, value === null || value === undefined ? undefined : String(value)];
    }),
  ) as MenuUser;
}

/** The entries that the login state switches, by their position in `account`. */
const REGISTRAZIONE = 0;
const LOGIN = 1;
const LOGOUT = 3;
/** After the four entries that the login state addresses by position, so their positions stay as they are. */
const MY_BOOKINGS = 4;
/** Only at a venue that offers the account operations. */
const MY_ACCOUNT = 5;

/** The side menu's login state: its header, its account entries and its "Logout". */
@Injectable({ providedIn: 'root' })
export class AccountsMenu {
  private readonly authService = inject(AuthService);
  private readonly bus = inject(EventBus);
  private readonly features = inject(AccountFeaturesService);

  readonly auth = signal(false);
  readonly user = signal<MenuUser>(emptyMenuUser());
  readonly account = signal<MenuEntry[]>([
    { title: 'Registrazione', icon: MenuIcon.personAdd, action: 'openPage', screen: 'register', show: true },
    { title: 'Login', icon: MenuIcon.logIn, action: 'openPage', screen: 'login', show: true },
    { title: 'Impostazioni', icon: MenuIcon.settings, action: 'openPage', screen: 'settings', show: true },
    { title: 'Logout', icon: MenuIcon.logOut, action: 'logout', screen: 'home', show: false },
    { title: 'Le mie prenotazioni', icon: MenuIcon.ticket, action: 'openPage', screen: 'myBookings', show: false },
    { title: 'Il mio account', icon: MenuIcon.person, action: 'openPage', screen: 'profile', show: false },
  ]);

  /** Decides the state at start and follows every later login and logout. */
  setUp(): void {
    this.auth.set(false);
    this.user.set(emptyMenuUser());
    void this.authService.checkAuthentication().then((check) => {
      // An unreachable backend proves nothing either way: the menu stays as it is, silently.
      if (check.kind !== 'failed') this.showLoggedIn(check.kind === 'loggedIn');
    });
    this.bus.subscribe(AppEvent.menuUpdateData, (payload) => this.showLoggedIn(payload.logged === true));
  }

  /** Logs out; always completes. */
  logout(): Promise<boolean> {
    return this.authService.logout();
  }

  private showLoggedIn(logged: boolean): void {
    this.auth.set(logged);
    // While anonymous the name is not shown, so the last one may stay.
    if (logged) this.user.set(menuUser(this.authService.profile()));
    this.account.update((entries) =>
      entries.map((entry, index) => {
        if (index === REGISTRAZIONE || index === LOGIN) return { ...entry, show: !logged };
        if (index === LOGOUT || index === MY_BOOKINGS) return { ...entry, show: logged };
        if (index === MY_ACCOUNT && !logged) return { ...entry, show: false };
        return entry;
      }),
    );
    if (logged) void this.features.features().then((features) => this.showMyAccount(features.profile && this.auth()));
  }

  private showMyAccount(show: boolean): void {
    this.account.update((entries) => entries.map((entry, index) => (index === MY_ACCOUNT ? { ...entry, show } : entry)));
  }
}
