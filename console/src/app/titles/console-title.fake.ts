import type { ConsoleTitle } from '../api/console-types';
import { newTitle } from './new-title';

/** A draft film as the console's API sends it, with the members a test names changed. */
export function consoleTitle(changes: Partial<ConsoleTitle> = {}): ConsoleTitle {
  return { ...newTitle(), id: 3, titolo: 'Amleto', ...changes };
}
