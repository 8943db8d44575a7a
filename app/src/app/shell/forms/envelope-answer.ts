import { Dialogs } from '../../platform/dialogs';
import { envelopeText, hasError } from '../../services/backend-result';

/**
 * Shows an error-or-success answer under `header`: a refusal's text with an OK
 * that only closes the alert, or the success text with an OK that runs `onAccepted`.
 */
export function alertEnvelopeAnswer(dialogs: Dialogs, header: string, answer: unknown, onAccepted: () => void): Promise<void> {
  if (hasError(answer)) return dialogs.alert(header, envelopeText(answer, 'error'));
  return dialogs.alert(header, envelopeText(answer, 'success'), [{ text: 'OK', handler: onAccepted }]);
}
