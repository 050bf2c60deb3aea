import type { Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  circles,
  closeAlert,
  enrol,
  expectAlert,
  filledCircles,
  lockScreen,
  protectTabs,
  sideMenu,
  tab,
  tabLock,
  tapPin,
  topAlert,
  unlockMenu,
} from './app.ts';
import { expect, test, type BackofficeApi } from './fixtures.ts';

const MASTER_PIN = '86420';

test.describe('the tab lock', () => {
  test.beforeEach(async ({ page, stack }) => {
    await enrol(page, stack, { masterPin: MASTER_PIN });
  });

  test('guards a protected tab with the clerk PINs; cancelling leads home', async ({ page }) => {
    // No tab is protected yet.
    await tab(page, 'Sale').click();
    await expect(page).toHaveURL(/\/tabs\/sale$/);
    await expect(lockScreen(page)).toHaveCount(0);
    await tab(page, 'Home').click();

    await protectTabs(page, MASTER_PIN, ['Sale']);

    // The dialog shows what is protected now.
    await unlockMenu(page, MASTER_PIN);
    await sideMenu(page).getByText('Set PIN protected tabs', { exact: true }).click();
    const dialog = await expectAlert(page, 'Select tabs to protect');
    await expect(dialog.getByRole('checkbox', { checked: true })).toHaveText(['Sale']);
    await closeAlert(page, 'Cancel');
    await sideMenu(page)
      .locator('ion-backdrop')
      .click({ position: { x: 900, y: 400 } });
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);

    await tab(page, 'Sale').click();
    await expect(tabLock(page)).toBeVisible();
    // The clerk PINs of the demo store have four digits.
    await expect(circles(page)).toHaveCount(DEMO.clerkPins[0]?.length ?? 0);
    await tabLock(page).getByRole('button', { name: 'Close' }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await tab(page, 'Sale').click();
    await expect(tabLock(page)).toBeVisible();
    await tapPin(page, '0000');
    await expect(filledCircles(page)).toHaveCount(0);
    await expect(tabLock(page)).toBeVisible();
    await tapPin(page, DEMO.clerkPins[1] ?? '');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/sale$/);
    await expect(page.locator('app-sale ion-title')).toHaveText('Sale');

    // An unprotected tab shows no lock; coming back to the protected one asks again.
    await tab(page, 'Member Info').click();
    await expect(page).toHaveURL(/\/tabs\/member-info$/);
    await expect(lockScreen(page)).toHaveCount(0);
    await tab(page, 'Sale').click();
    await expect(tabLock(page)).toBeVisible();
    await expect(topAlert(page)).toHaveCount(0);
  });

  test('sends the clerk PIN as "clerkID" until a tab check that does not lock', async ({
    page,
    api,
  }) => {
    const [clerkPin] = DEMO.clerkPins;
    if (clerkPin === undefined) throw new Error('The demo store has no clerk PIN.');
    // A refusal keeps the page as it is (a successful send would clear it and lock again).
    await api.fault('SendRegistrationSMS', { failMessage: 'Sending is paused.' });
    await protectTabs(page, MASTER_PIN, ['Registration']);

    await tab(page, 'Registration').click();
    await expect(tabLock(page)).toBeVisible();
    await tapPin(page, clerkPin);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/registration$/);
    expect(await sendRegistration(page, api)).toBe(clerkPin);

    // Changing the protection is no tab check: the clerk ID holds.
    await protectTabs(page, MASTER_PIN, []);
    expect(await sendRegistration(page, api)).toBe(clerkPin);

    // The next tab check, which no longer locks, clears it.
    await tab(page, 'Member Info').click();
    await expect(page).toHaveURL(/\/tabs\/member-info$/);
    await tab(page, 'Registration').click();
    await expect(page).toHaveURL(/\/tabs\/registration$/);
    await expect(lockScreen(page)).toHaveCount(0);
    expect(await sendRegistration(page, api)).toBe('');
  });
});

/**
 * Sends a registration text from the Registration tab and returns the "clerkID" that the
 * back office received with it. Closes the result alert; a successful send clears the page
 * and runs the tab check again, so a lock that then shows is left to the caller.
 */
async function sendRegistration(page: Page, api: BackofficeApi): Promise<unknown> {
  const before = (await api.calls('SendRegistrationSMS')).length;
  await page.getByLabel('Mobile Phone Number', { exact: true }).fill('5551234567');
  await page.locator('app-registration').getByRole('button', { name: 'Submit' }).click();
  await expect.poll(async () => (await api.calls('SendRegistrationSMS')).length).toBe(before + 1);
  const call = (await api.calls('SendRegistrationSMS'))[before];
  await expect(topAlert(page)).toBeVisible();
  await closeAlert(page);
  return call?.body['clerkID'];
}

test.describe('the tab lock at start', () => {
  test('locks a protected tab touched the moment the tab bar appears, with the settings read slow', async ({
    page,
    stack,
  }) => {
    await enrol(page, stack, { masterPin: MASTER_PIN });
    await protectTabs(page, MASTER_PIN, ['Sale']);
    // The master PIN is the one secret only the settings read decrypts: hold it back 3 s, as
    // a slow tablet might, while the API key (and so the tab bar) comes at once.
    await page.addInitScript(() => {
      const decrypt = SubtleCrypto.prototype.decrypt;
      SubtleCrypto.prototype.decrypt = async function (this: SubtleCrypto, ...args) {
        const [algorithm] = args;
        const bound =
          typeof algorithm === 'object' && 'additionalData' in algorithm
            ? new TextDecoder().decode(algorithm.additionalData as ArrayBuffer)
            : '';
        if (bound === 'masterPIN') await new Promise((resolve) => setTimeout(resolve, 3000));
        return decrypt.apply(this, args);
      };
    });
    await page.reload();
    await tab(page, 'Sale').click();
    await expect(page).toHaveURL(/\/tabs\/sale$/);
    // Covered and untouchable while the check waits, then locked.
    await expect(page.locator('ion-router-outlet.lock-blur')).toBeAttached();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(tabLock(page)).toBeVisible({ timeout: 10_000 });
    await tapPin(page, DEMO.clerkPins[0] ?? '');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page.locator('ion-router-outlet.lock-blur')).toHaveCount(0);
    await expect(page.locator('app-sale ion-title')).toHaveText('Sale');
  });
});
