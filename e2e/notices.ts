import type { Locator, Page } from '@playwright/test';
import { closeAlert, expectAlert, sideMenu, unlockMenu } from './app.ts';
import type { BackofficeApi } from './fixtures.ts';
import { expect } from './fixtures.ts';

/** Push notices as the staff meets them: the chip, the new-orders toast and its sound. */

export const NEW_ORDERS = 'You have new orders!';

/** Every audible `play()` call of the page, as `performance.now()` times in `window.__plays`. */
export function recordPlays(): void {
  const plays: number[] = [];
  Object.defineProperty(window, '__plays', { value: plays });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The muted play inside the first gesture only unlocks sound; nobody hears it.
    if (!this.muted) plays.push(performance.now());
    return play.call(this);
  };
}

export async function plays(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(Reflect.get(window, '__plays') as number[])]);
}

/** The header's "Online Ordering" chip of the page on screen. */
export function chip(page: Page): Locator {
  return page.locator('app-online-ordering-chip:visible ion-chip.olo-chip').first();
}

/** The new-orders toast on screen. */
export function newOrdersToast(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: NEW_ORDERS });
}

export async function closeMenu(page: Page): Promise<void> {
  await sideMenu(page)
    .locator('ion-backdrop')
    .click({ position: { x: 900, y: 400 } });
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

/**
 * Enables notices from the side menu (master PIN `masterPin`), waits until the back office has
 * the player ID, and gives the page the clerk's first touch, which lets it play sound.
 */
export async function enablePush(page: Page, api: BackofficeApi, masterPin: string): Promise<void> {
  await unlockMenu(page, masterPin);
  await sideMenu(page).locator('ion-item.push-state').click();
  await expectAlert(page, 'Set notification state');
  await closeAlert(page, 'Yes');
  await expect(sideMenu(page).locator('ion-item.push-state ion-note')).toHaveText('Enabled');
  await closeMenu(page);
  await expect
    .poll(async () => (await api.pushTablets()).filter((t) => t.pushEnabled && t.playerID))
    .toHaveLength(1);
  await page.locator('ion-router-outlet ion-header').first().click();
}
