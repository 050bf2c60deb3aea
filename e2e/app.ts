import type { Locator, Page, Response } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import { expect, type DemoStack } from './fixtures.ts';

/** What the page's operations and checks share: the app's screens as a person sees them. */

export const API_PATH = '/api/receive_json.php';

/** The alert on top; Ionic keeps a closing alert in the page until its animation ends. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Waits for an alert with this title (and message, when given) and returns it. */
export async function expectAlert(
  page: Page,
  title: string,
  message?: string | RegExp,
): Promise<Locator> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  return alert;
}

/** Presses a button of the alert on top and waits until that alert has gone. */
export async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  const alert = topAlert(page);
  const id = await alert.getAttribute('id');
  await alert.locator('.alert-button', { hasText: button }).click();
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

/** The answer to a POST of `method` to the back office (the CORS preflight is skipped). */
export function waitForApiResponse(page: Page, method: string): Promise<Response> {
  return page.waitForResponse((response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !response.url().includes(API_PATH)) return false;
    const body: unknown = request.postDataJSON();
    return typeof body === 'object' && body !== null && 'method' in body && body.method === method;
  });
}

/** A text field of a JSON reply; throws when it is missing or not a text. */
export function textField(reply: unknown, key: string): string {
  const value: unknown =
    typeof reply === 'object' && reply !== null
      ? Object.getOwnPropertyDescriptor(reply, key)?.value
      : undefined;
  if (typeof value !== 'string') throw new Error(`The reply has no text "${key}".`);
  return value;
}

export interface EnrolmentForm {
  domain: string;
  groupNumber: string;
  merchantID: string;
  installationCode: string;
  tabletName: string;
  /** "1" to "4". */
  defaultTerminalID: string;
  masterPin: string;
}

/** The demo merchant's enrolment data for this stack, with `overrides`. */
export function enrolmentForm(
  stack: DemoStack,
  overrides: Partial<EnrolmentForm> = {},
): EnrolmentForm {
  return {
    domain: stack.domain,
    groupNumber: String(DEMO.groupNumber),
    merchantID: DEMO.merchantID,
    installationCode: DEMO.installationCode,
    tabletName: 'Front counter',
    defaultTerminalID: '2',
    masterPin: '24680',
    ...overrides,
  };
}

export function submitButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Submit' });
}

/** Opens the app on a fresh install and closes the "Notice" alert. */
export async function openSetup(page: Page, stack: DemoStack): Promise<void> {
  await page.goto(stack.appUrl);
  await expectAlert(page, 'Notice', 'Please install the app by filling in the form completely.');
  await closeAlert(page);
  await expect(page).toHaveURL(/\/setup$/);
}

/** A text field of a form, by its label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Types the form of the setup page as an operator would. */
export async function fillEnrolmentForm(page: Page, form: EnrolmentForm): Promise<void> {
  await field(page, 'Domain').fill(form.domain);
  await field(page, 'Group Number').fill(form.groupNumber);
  await field(page, 'Merchant ID').fill(form.merchantID);
  await field(page, 'Installation Code').fill(form.installationCode);
  await field(page, 'Tablet Nickname').fill(form.tabletName);
  // The select's own button lies under its visible control, which takes the tap.
  await page
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: /^Default Terminal/ }) })
    .click();
  // The options' popover is a dialog named by the select's label.
  const options = page.getByRole('dialog', { name: 'Default Terminal', exact: true });
  await options.getByRole('radio', { name: form.defaultTerminalID, exact: true }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await field(page, 'Master PIN').fill(form.masterPin);
}

/** The home tab with the store's name shown. */
export async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home .store-name, app-home h2')).toHaveText(DEMO.storeName);
}

export interface EnrolOptions {
  masterPin: string;
  form?: Partial<EnrolmentForm>;
}

/**
 * Enrols the tablet through the setup page, waits for the home tab and closes the
 * "Setup successful" alert. Returns the back office's enrolment reply.
 */
export async function enrol(
  page: Page,
  stack: DemoStack,
  opts: EnrolOptions,
): Promise<Record<string, unknown>> {
  await openSetup(page, stack);
  await fillEnrolmentForm(page, enrolmentForm(stack, { ...opts.form, masterPin: opts.masterPin }));
  const replied = waitForApiResponse(page, 'ValidateInstallationCode');
  await submitButton(page).click();
  const reply: unknown = await (await replied).json();
  await expectHomeTab(page);
  await expectAlert(page, 'Setup successful');
  await closeAlert(page);
  if (typeof reply !== 'object' || reply === null) throw new Error('The reply is not an object.');
  return { ...reply };
}

/** The lock screen's popover while it shows. */
export function lockScreen(page: Page): Locator {
  return page.locator('ion-popover:not(.overlay-hidden)').filter({ has: page.locator('.keypad') });
}

/** Taps the digits of `pin` on the lock screen's keypad. */
export async function tapPin(page: Page, pin: string): Promise<void> {
  const keypad = lockScreen(page).locator('.keypad');
  for (const digit of pin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** The digit circles of the lock screen, and how many of them are filled. */
export function circles(page: Page): Locator {
  return lockScreen(page).locator('.circle');
}

export function filledCircles(page: Page): Locator {
  return lockScreen(page).locator('.circle.filled');
}

/** Opens the side menu with the header's menu button; the master lock shows over it. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-router-outlet ion-menu-button:visible').first().click();
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).locator('ion-title')).toHaveText('Enter Master PIN');
}

/** The side menu, and its "App Settings" group. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu');
}

export function appSettingsGroup(page: Page): Locator {
  return sideMenu(page).locator('ion-list', { hasText: 'App Settings' });
}

/** Opens the side menu and unlocks it with the master PIN, tapping the keypad. */
export async function unlockMenu(page: Page, masterPin: string): Promise<void> {
  await openMenu(page);
  await tapPin(page, masterPin);
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(appSettingsGroup(page)).toBeInViewport();
}

/** A button of the tab bar, by its label. */
export function tab(page: Page, label: string): Locator {
  return page.locator('ion-tab-bar ion-tab-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

/**
 * Opens a tab from the tab bar and returns its page element (`selector`, e.g. 'app-sale'):
 * Ionic keeps the pages of tabs seen before in the document, so look inside this one.
 */
export async function openTab(
  page: Page,
  label: string,
  route: string,
  selector: string,
): Promise<Locator> {
  await tab(page, label).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${route}$`));
  const view = page.locator(`${selector}:not(.ion-page-hidden)`);
  await expect(view).toBeVisible();
  return view;
}

/** Protects exactly the tabs in `labels` through the side menu's dialog and closes the menu. */
export async function protectTabs(page: Page, masterPin: string, labels: string[]): Promise<void> {
  await unlockMenu(page, masterPin);
  await sideMenu(page).getByText('Set PIN protected tabs', { exact: true }).click();
  const dialog = await expectAlert(page, 'Select tabs to protect');
  for (const box of await dialog.getByRole('checkbox').all()) {
    const label = (await box.textContent())?.trim() ?? '';
    const wanted = labels.includes(label);
    if ((await box.getAttribute('aria-checked')) !== String(wanted)) await box.click();
    await expect(box).toHaveAttribute('aria-checked', String(wanted));
  }
  await closeAlert(page, 'Save');
  if (await sideMenu(page).evaluate((menu) => menu.classList.contains('show-menu'))) {
    await sideMenu(page)
      .locator('ion-backdrop')
      .click({ position: { x: 900, y: 400 } });
  }
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

/** The tab lock's screen while it shows. */
export function tabLock(page: Page): Locator {
  return lockScreen(page).filter({ hasText: 'Enter your PIN' });
}

/** Chooses `option` of the popover select labelled `label` inside `scope`. */
export async function chooseOption(
  page: Page,
  scope: Locator,
  label: string,
  option: string,
): Promise<void> {
  // The select's own button lies under its visible control, which takes the tap.
  await scope
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) })
    .click();
  const options = page.getByRole('dialog', { name: label, exact: true });
  await options.getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** The text of each cell of each body row of a table, trimmed. */
export async function tableRows(table: Locator): Promise<string[][]> {
  return table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('th, td'), (cell) => cell.textContent?.trim() ?? ''),
      ),
    );
}
