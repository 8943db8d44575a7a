import { IntroPage } from '../info/intro/intro.page';
import { ScreenTable, lazyPage } from '../platform/navigator';

/**
 * The one place that knows which component shows each screen. Only the intro,
 * the first screen of every start, is in the start-up bundle; the others (and
 * the controls they use) are fetched the first time they are opened. The shell
 * asks for the home screen's code at start, beside the intro, so "Entra" does
 * not wait for it.
 */
export const SCREENS = {
  intro: IntroPage,
  home: lazyPage(() => import('../programme/home/home.page').then((m) => m.HomePage)),
  detail: lazyPage(() => import('../programme/detail/detail.page').then((m) => m.DetailPage)),
  list: lazyPage(() => import('../programme/list/list.page').then((m) => m.ListPage)),
  postiSala: lazyPage(() => import('../seating/posti-sala/posti-sala.page').then((m) => m.PostiSalaPage)),
  prenota: lazyPage(() => import('../seating/prenota/prenota.page').then((m) => m.PrenotaPage)),
  newsletter: lazyPage(() => import('../contact/newsletter/newsletter.page').then((m) => m.NewsletterPage)),
  contacts: lazyPage(() => import('../contact/contacts/contacts.page').then((m) => m.ContactsPage)),
  contactsForm: lazyPage(() => import('../contact/contacts-form/contacts-form.page').then((m) => m.ContactsFormPage)),
  privacy: lazyPage(() => import('../contact/privacy/privacy.page').then((m) => m.PrivacyPage)),
  register: lazyPage(() => import('../accounts/register/register.page').then((m) => m.RegisterPage)),
  login: lazyPage(() => import('../accounts/login/login.page').then((m) => m.LoginPage)),
  passwordForgot: lazyPage(() => import('../accounts/password-recovery/password-recovery.page').then((m) => m.PasswordForgotPage)),
  passwordReset: lazyPage(() => import('../accounts/password-recovery/password-recovery.page').then((m) => m.PasswordResetPage)),
  profile: lazyPage(() => import('../accounts/profile/profile.page').then((m) => m.ProfilePage)),
  settings: lazyPage(() => import('../info/settings/settings.page').then((m) => m.SettingsPage)),
  credits: lazyPage(() => import('../info/credits/credits.page').then((m) => m.CreditsPage)),
  splash: lazyPage(() => import('../info/splash/splash.page').then((m) => m.SplashPage)),
  myBookings: lazyPage(() => import('../tickets/my-bookings/my-bookings.page').then((m) => m.MyBookingsPage)),
  ticket: lazyPage(() => import('../tickets/ticket/ticket.page').then((m) => m.TicketPage)),
} as const satisfies ScreenTable;
