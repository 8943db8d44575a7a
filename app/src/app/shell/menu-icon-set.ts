// Imported by the side menu's content alone, which is fetched after the first screen has painted.
import { addIcons } from 'ionicons';
import {
  documentTextOutline,
  home,
  logIn,
  logOutOutline,
  mail,
  menu,
  person,
  personAdd,
  personCircle,
  settings,
  ticket,
} from 'ionicons/icons';

export function registerMenuIcons(): void {
  addIcons({
    home,
    mail,
    'person-circle': personCircle,
    'person-add': personAdd,
    'log-in': logIn,
    settings,
    'log-out-outline': logOutOutline,
    'document-text-outline': documentTextOutline,
    menu,
    ticket,
    person,
  });
}
