import type { Page } from '@playwright/test';
import type { DemoStack } from '../../server/demo.ts';
import { WAIT_MS } from './browser.ts';

/** What the benchmarks of push notices and the order watch share. */

export const NEW_ORDERS = 'You have new orders!';

/** The wall clock, to the fraction of a millisecond. */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

export async function sleep(ms: number): Promise<void> {
  await new Promise((done) => setTimeout(done, ms));
}

/** Calls a test hook of the back office; its JSON answer, or null for an empty one. */
export async function hook(
  stack: DemoStack,
  method: 'POST' | 'PUT' | 'DELETE' | 'GET',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${stack.backofficeUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/** Unlocks the side menu, switches notices on, and waits for the back office to have the ID. */
export async function enablePush(page: Page, stack: DemoStack, masterPin: string): Promise<void> {
  await page.locator('ion-router-outlet ion-menu-button:visible').first().click();
  const keypad = page.locator('ion-popover:not(.overlay-hidden) .keypad');
  for (const digit of masterPin) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
  }
  await keypad.waitFor({ state: 'detached' });
  await page.locator('ion-menu ion-item.push-state').click();
  const question = page.locator('ion-alert:not(.overlay-hidden)').last();
  await question.locator('.alert-title', { hasText: 'Set notification state' }).waitFor();
  await question.locator('.alert-button', { hasText: 'Yes' }).click();
  await question.waitFor({ state: 'detached' });
  await page.locator('ion-menu ion-backdrop').click({ position: { x: 900, y: 400 } });
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const rows = (await hook(stack, 'GET', '/__test/olo/push-tablets')) as {
      pushEnabled?: boolean;
      playerID?: unknown;
    }[];
    if (rows.some((row) => row.pushEnabled === true && typeof row.playerID === 'string')) break;
    if (Date.now() > deadline) throw new Error('The tablet never registered for notices.');
    await sleep(100);
  }
}

/** Touches the new-orders toast's "Dismiss"; with `ifShown`, only when the toast is up. */
export async function dismissNewOrders(page: Page, ifShown = false): Promise<void> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: NEW_ORDERS });
  if (ifShown && (await toast.count()) === 0) return;
  await toast.getByRole('button', { name: 'Dismiss' }).click({ timeout: WAIT_MS });
  await toast.waitFor({ state: 'detached', timeout: WAIT_MS });
}
