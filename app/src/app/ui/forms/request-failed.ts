import { Dialogs } from '../../platform/dialogs';

const REQUEST_FAILED_HEADER = 'Errore';
const REQUEST_FAILED_TEXT = 'Si è verificato un errore durante la richiesta. Riprovare nuovamente';

/** The alert the forms show when a request brings back no usable answer; its OK only closes it. */
export function alertRequestFailed(dialogs: Dialogs): Promise<void> {
  return dialogs.alert(REQUEST_FAILED_HEADER, REQUEST_FAILED_TEXT);
}
