import type { Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  circles,
  closeAlert,
  enrol,
  expectAlert,
  filledCircles,
  lockScreen,
  sideMenu,
  tapPin,
  topAlert,
  unlockMenu,
} from './app.ts';
import { expect, test } from './fixtures.ts';

const MASTER_PIN = '86420';

function tab(page: Page, label: string) {
  return page.locator('ion-tab-bar ion-tab-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

/** Protects exactly the tabs in `labels` through the side menu's dialog. */
async function protectTabs(page: Page, labels: string[]): Promise<void> {
  await unlockMenu(page, MASTER_PIN);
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

function tabLock(page: Page) {
  return lockScreen(page).filter({ hasText: 'Enter your PIN' });
}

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

    await protectTabs(page, ['Sale']);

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

  // No page sends a request after a tab check yet: the Sale and Member Info tabs are
  // placeholders. This journey runs once one of them talks to the back office.
  test.fixme('sends the clerk PIN as "clerkID" until a tab check that does not lock', async () => {
    // Protect "Sale", unlock it with DEMO.clerkPins[0], make the tab send a request and read
    // its "clerkID" from api.calls(); then switch to "Member Info" (unprotected) and check that
    // its next request carries "clerkID" "".
  });
});
