import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { RegistrationOutcome } from '../../services/auth-answers';
import { AuthService } from '../../services/auth.service';
import { JsonObject } from '../../services/backend-result';
import { PASSWORDS_DIFFER_TEXT, RegistrationValues, passwordsDiffer } from './registration-fields';

/**
 * A registration as both forms send it, under the indicator the screen has
 * shown: differing passwords are refused here with the alert titled `header`
 * and nothing is sent (undefined); otherwise the account service registers and
 * logs in. The indicator is dismissed before anything is shown.
 */
export async function sendRegistration(
  auth: AuthService,
  dialogs: Dialogs,
  loader: LoadingHandle,
  header: string,
  values: JsonObject & RegistrationValues,
): Promise<RegistrationOutcome | undefined> {
  if (passwordsDiffer(values)) {
    await loader.dismiss();
    void dialogs.alert(header, PASSWORDS_DIFFER_TEXT);
    return undefined;
  }
  const outcome = await auth.registration(values);
  await loader.dismiss();
  return outcome;
}
