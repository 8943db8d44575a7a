/** The alert both contact forms show when a request brings back no usable answer. */
export const REQUEST_FAILED_HEADER = 'Errore';
export const REQUEST_FAILED_TEXT = 'Si è verificato un errore durante la richiesta. Riprovare nuovamente';
