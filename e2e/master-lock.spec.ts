/*
 * Drives the lock that covers the side menu when a master PIN is set, by taps and by keyboard.
 * Each test starts from a fresh enrolment with the same PIN and opens the menu itself. The filled
 * circles tell how many digits are held, and the blur and the `show-menu` class tell whether the
 * menu is locked, open or closed.
 */
import {
  appSettingsGroup,
  circles,
  enrol,
  filledCircles,
  lockScreen,
  openMenu,
  sideMenu,
  tapPin,
} from './app.ts';
import { expect, test } from './fixtures.ts';

/**
 * Five digits, which is why the lock is expected to show five circles.
 */
const MASTER_PIN = '40213';

test.describe('the master lock', () => {
  test.beforeEach(async ({ page, stack }) => {
    await enrol(page, stack, { masterPin: MASTER_PIN });
  });

  test('asks for the master PIN, shakes off a wrong one and opens the menu for the right one', async ({
    page,
    api,
  }) => {
    // Drops the requests recorded during enrolment, so that the empty list expected at the end
    // speaks for the unlocking alone.
    await api.clearRequests();
    await openMenu(page);
    await expect(circles(page)).toHaveCount(5);
    await expect(filledCircles(page)).toHaveCount(0);
    // The menu shows blurred behind the lock.
    await expect(sideMenu(page).locator('ion-content')).not.toHaveCSS('filter', 'none');

    // Four right digits and then a 9 make 40219, wrong in the last place only; nothing is judged
    // until the fifth digit.
    await tapPin(page, '4021');
    await expect(filledCircles(page)).toHaveCount(4);
    await tapPin(page, '9');
    // The row shakes in the danger colour, then empties; the lock stays for the next try.
    await expect(lockScreen(page).locator('.circles.wrong')).toBeVisible();
    // The wrong state passes by itself, so it has to be looked for before the circles are expected
    // empty.
    await expect(filledCircles(page)).toHaveCount(0);
    await expect(lockScreen(page).locator('.circles.wrong')).toHaveCount(0);
    await expect(lockScreen(page)).toBeVisible();

    // Backspace and "C" edit the entry before it is complete.
    await tapPin(page, '401');
    await lockScreen(page).getByRole('button', { name: 'Backspace' }).click();
    // 401 less its last digit leaves 40, hence two circles.
    await expect(filledCircles(page)).toHaveCount(2);
    await lockScreen(page).getByRole('button', { name: 'Clear' }).click();
    await expect(filledCircles(page)).toHaveCount(0);

    // No confirming key follows: the fifth digit opens the lock by itself.
    await tapPin(page, MASTER_PIN);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(appSettingsGroup(page)).toBeInViewport();
    await expect(sideMenu(page).locator('ion-content')).toHaveCSS('filter', 'none');
    await expect(
      appSettingsGroup(page).getByText('Set PIN protected tabs', { exact: true }),
    ).toBeVisible();
    // Unlocking the menu is no clerk's doing: nothing was sent to the back office.
    expect(await api.requests()).toEqual([]);
  });

  test('takes the PIN from a keyboard: digits, Backspace and Escape act as the keys do', async ({
    page,
  }) => {
    await openMenu(page);
    await page.keyboard.type('40');
    await expect(filledCircles(page)).toHaveCount(2);
    await page.keyboard.press('Backspace');
    await expect(filledCircles(page)).toHaveCount(1);
    // Escape is pressed with one digit still held, and it closes both the lock and the menu.
    await page.keyboard.press('Escape');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);

    await openMenu(page);
    // The 4 left at Escape must be gone by now: if it were kept, the first five digits would read
    // 44021 and be refused.
    await page.keyboard.type(MASTER_PIN);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(appSettingsGroup(page)).toBeInViewport();
  });

  test('closes the menu when cancelled, and asks again at every opening', async ({ page }) => {
    await openMenu(page);
    await lockScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expect(sideMenu(page).locator('ion-content')).toHaveCSS('filter', 'none');

    // After a cancel, and after an unlock, the next opening asks again.
    await openMenu(page);
    await tapPin(page, MASTER_PIN);
    await expect(appSettingsGroup(page)).toBeInViewport();
    // A tap beside the open menu closes it.
    await sideMenu(page)
      .locator('ion-backdrop')
      .click({ position: { x: 900, y: 400 } });
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);

    await openMenu(page);
    // The PIN that unlocked the menu before must not still fill the circles.
    await expect(filledCircles(page)).toHaveCount(0);
    await expect(sideMenu(page).locator('ion-content')).not.toHaveCSS('filter', 'none');
  });
});
