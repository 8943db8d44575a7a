import type { ConsoleTitle } from '../api/console-types';

/** A title not saved yet, as the editor starts it: a film of two hours, in draft, with nothing filled in. */
export function newTitle(): ConsoleTitle {
  return {
    id: 0,
    kind: 'film',
    titolo: '',
    fullDate: '',
    preview: '',
    info: '',
    descrizione: '',
    idVideo: '',
    durationMinutes: 120,
    state: 'draft',
    picture: null,
    prezzi: [],
    showings: [],
    tariffe: [],
  };
}
