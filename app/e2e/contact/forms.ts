import { expect, type Locator, type Page } from '@playwright/test';

export const CONSENT = "Dichiaro di aver letto e accettato l'informativa sulla privacy";
export const FAILED_TEXT = 'Si è verificato un errore durante la richiesta. Riprovare nuovamente';

/** Types each value into the input whose floating label is its key. */
export async function fillForm(scope: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await scope.getByLabel(label, { exact: true }).fill(value);
}

export async function expectValues(scope: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await expect(scope.getByLabel(label, { exact: true })).toHaveValue(value);
}

export function consentBox(scope: Locator): Locator {
  return scope.getByRole('checkbox', { name: CONSENT });
}

/** The alert on screen, once the loading indicator has gone. */
export async function shownAlert(page: Page, header: string): Promise<Locator> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  return alert;
}

/** Presses the alert's only button "OK" and waits for the alert to go. */
export async function pressOk(page: Page, alert: Locator): Promise<void> {
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Answers every backend call as if the server were unreachable. */
export async function cutTheServer(page: Page): Promise<void> {
  await page.route('**/api/v1.0/**', (route) => route.abort());
}
