/**
 * The menu's icon names, mapped onto today's Ionicons where the older set's
 * names are gone: "contact" is now person-circle, "paper" is
 * document-text-outline, and "ios-log-out-outline" is log-out-outline.
 */
export const MenuIcon = {
  home: 'home',
  mail: 'mail',
  contact: 'person-circle',
  personAdd: 'person-add',
  logIn: 'log-in',
  settings: 'settings',
  logOut: 'log-out-outline',
  paper: 'document-text-outline',
  menu: 'menu',
  ticket: 'ticket',
  person: 'person',
} as const;
export type MenuIcon = (typeof MenuIcon)[keyof typeof MenuIcon];
