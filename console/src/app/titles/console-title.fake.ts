import type { ConsoleTitle } from '../api/console-types';

/** A draft film as the console's API sends it, with the members a test names changed. */
export function consoleTitle(changes: Partial<ConsoleTitle> = {}): ConsoleTitle {
  return {
    id: 3,
    kind: 'film',
    titolo: 'Amleto',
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
    ...changes,
  };
}
