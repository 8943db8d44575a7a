import { lazyPage } from '../platform/navigator';

/**
 * Screens that are not needed at start-up: their code (and the form and input
 * components they use) is fetched the first time they are opened.
 */
export const LazyPages = {
  detail: lazyPage('DetailPage', () => import('../programme/detail/detail.page').then((m) => m.DetailPage)),
  list: lazyPage('ListPage', () => import('../programme/list/list.page').then((m) => m.ListPage)),
  postiSala: lazyPage('PostiSalaPage', () => import('../seating/posti-sala/posti-sala.page').then((m) => m.PostiSalaPage)),
  prenota: lazyPage('PrenotaPage', () => import('../seating/prenota/prenota.page').then((m) => m.PrenotaPage)),
  newsletter: lazyPage('NewsletterPage', () => import('../contact/newsletter/newsletter.page').then((m) => m.NewsletterPage)),
  contacts: lazyPage('ContactsPage', () => import('../contact/contacts/contacts.page').then((m) => m.ContactsPage)),
  register: lazyPage('RegisterPage', () => import('../accounts/register/register.page').then((m) => m.RegisterPage)),
  login: lazyPage('LoginPage', () => import('../accounts/login/login.page').then((m) => m.LoginPage)),
  settings: lazyPage('SettingsPage', () => import('../info/settings/settings.page').then((m) => m.SettingsPage)),
  credits: lazyPage('CreditsPage', () => import('../info/credits/credits.page').then((m) => m.CreditsPage)),
  splash: lazyPage('SplashPage', () => import('../info/splash/splash.page').then((m) => m.SplashPage)),
} as const;
