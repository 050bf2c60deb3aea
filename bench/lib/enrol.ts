import type { Page } from '@playwright/test';
import { DEMO } from '../../server/backoffice/seed.ts';
import type { DemoStack } from '../../server/demo.ts';
import { waitUntilVisible, WAIT_MS } from './browser.ts';

/** Closes the topmost alert once it shows `title`; Ionic keeps a closing alert in the page a while. */
export async function dismissAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-title', { hasText: title }).waitFor({ timeout: WAIT_MS });
  const id = await alert.getAttribute('id', { timeout: WAIT_MS });
  await alert.locator('.alert-button').first().click({ timeout: WAIT_MS });
  if (id) await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached', timeout: WAIT_MS });
}

/**
 * Enrols the tablet on terminal 1 through the setup page, as an operator would, from the first
 * opening of the app until the home tab shows the store's name.
 */
export async function enrolOnSetupPage(
  page: Page,
  stack: DemoStack,
  masterPin: string,
): Promise<void> {
  await page.goto(stack.appUrl);
  await dismissAlert(page, 'Notice');
  const fields: [string, string][] = [
    ['Domain', stack.domain],
    ['Group Number', String(DEMO.groupNumber)],
    ['Merchant ID', DEMO.merchantID],
    ['Installation Code', DEMO.installationCode],
    ['Tablet Nickname', 'Bench counter'],
  ];
  for (const [label, value] of fields) {
    await page.locator(`ion-input[label="${label}"] input`).fill(value);
  }
  await page.locator('ion-select[label="Default Terminal"]').click();
  const options = page.locator('ion-popover:not(.overlay-hidden)');
  await options.getByRole('radio', { name: '1', exact: true }).click();
  await options.waitFor({ state: 'detached' });
  await page.locator('ion-input[label="Master PIN"] input').fill(masterPin);
  await page.locator('ion-button[type=submit]').click();
  await dismissAlert(page, 'Setup successful');
  await waitUntilVisible(page, { selector: 'h2.store-name', text: DEMO.storeName });
}
