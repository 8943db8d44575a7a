import { Dialogs } from '../platform/dialogs';

export const REQUEST_FAILURE_HEADER = 'Errore';
export const REQUEST_FAILURE_TEXT = 'Si è verificato un errore durante la richiesta. Riprovare nuovamente';

/** Tells the user that a request got no usable answer, so that the screen they still see is not taken for the outcome. */
export function showRequestFailure(dialogs: Dialogs): Promise<void> {
  return dialogs.alert(REQUEST_FAILURE_HEADER, REQUEST_FAILURE_TEXT);
}
