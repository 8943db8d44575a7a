import { Dialogs } from '../../platform/dialogs';
import { Accepted, Failed, Refused } from '../../services/backend-result';
import { alertRequestFailed } from './request-failed';

/**
 * Shows a form's outcome under `header`: a refusal's text with an OK that only
 * closes the alert, the acceptance's text with an OK that runs `onAccepted`, or
 * the request-failed alert.
 */
export function alertFormOutcome(
  dialogs: Dialogs,
  header: string,
  outcome: Refused | Accepted | Failed,
  onAccepted: () => void,
): Promise<void> {
  switch (outcome.kind) {
    case 'failed':
      return alertRequestFailed(dialogs);
    case 'refused':
      return dialogs.alert(header, outcome.text);
    case 'accepted':
      return dialogs.alert(header, outcome.text, [{ text: 'OK', handler: onAccepted }]);
  }
}
