/*
 * Maps each address of the console to a page and to the roles that may open it. For a guarded
 * screen the guard runs first and either lets the navigation through or redirects it; the page's
 * code is then imported on demand. The login route has no guard, because the guard sends visitors
 * without a session there.
 */
import type { Routes } from '@angular/router';
import { roleGuard } from './role-guard';

/**
 * The router takes the first match, so the catch-all stays last; placed earlier, it would swallow
 * the routes after it.
 */
export const CONSOLE_ROUTES: Routes = [
  { path: 'accesso', title: 'Accesso · Console', loadComponent: () => import('../login/login.page').then((m) => m.LoginPage) },
  {
    path: 'titoli',
    title: 'Programma · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../titles/titles.page').then((m) => m.TitlesPage),
  },
  {
    path: 'titoli/:id',
    title: 'Titolo · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../titles/title-editor.page').then((m) => m.TitleEditorPage),
  },
  {
    path: 'cassa',
    title: 'Cassa · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../box-office/box-office.page').then((m) => m.BoxOfficePage),
  },
  {
    path: 'cassa/spettacolo/:id',
    title: 'Spettacolo alla cassa · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../box-office/showing-desk.page').then((m) => m.ShowingDeskPage),
  },
  {
    path: 'cassa/biglietto/:codice',
    title: 'Biglietto · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../box-office/desk-ticket.page').then((m) => m.DeskTicketPage),
  },
  {
    path: 'staff',
    title: 'Staff · Console',
    canActivate: [roleGuard(['admin'])],
    // Narrower than the desk's screens: a cassa member who types this address is redirected to
    // their home.
    loadComponent: () => import('../staff/staff.page').then((m) => m.StaffPage),
  },
  {
    path: 'registro',
    title: 'Registro delle modifiche · Console',
    canActivate: [roleGuard(['admin'])],
    loadComponent: () => import('../audit/audit.page').then((m) => m.AuditPage),
  },
  {
    path: 'ingresso',
    title: 'Ingresso · Console',
    canActivate: [roleGuard(['admin', 'cassa', 'ingresso'])],
    // The one guarded screen that admits the ingresso role. Its members are sent here when another
    // screen refuses them, so dropping the role from this list would make the guard redirect to a
    // route that refuses them again.
    loadComponent: () => import('../door/door.page').then((m) => m.DoorPage),
  },
  {
    path: 'richieste',
    title: 'Richieste di contatto · Console',
    canActivate: [roleGuard(['admin', 'cassa'])],
    loadComponent: () => import('../inbox/inbox.page').then((m) => m.InboxPage),
  },
  {
    path: 'iscritti',
    title: 'Iscritti alla newsletter · Console',
    canActivate: [roleGuard(['admin'])],
    loadComponent: () => import('../subscribers/subscribers.page').then((m) => m.SubscribersPage),
  },
  {
    path: 'privacy',
    title: 'Dati personali · Console',
    canActivate: [roleGuard(['admin'])],
    loadComponent: () => import('../privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'titoli' },
  { path: '**', redirectTo: 'titoli' },
];
