import type { Page } from '@playwright/test';
import { closeAlert, expectAlert, sideMenu, unlockMenu } from './app.ts';
import type { BackofficeApi, TestOrderBody } from './fixtures.ts';
import {
  enrolOnTerminal,
  expect,
  FRONT_COUNTER,
  MASTER_PIN,
  mapReceiptPrinters,
  openOrdersTab,
  orderNumbersSent,
  orderRows,
  test,
  textOf,
  WIDTH,
} from './orders.ts';
import {
  ascii,
  BOLD_OFF,
  BOLD_ON,
  CENTER,
  centred,
  CUT,
  DOUBLE_HEIGHT,
  hex,
  LF,
  NORMAL,
  receiptBytes,
  toast,
  virtualPrinter,
  secondsBetween,
} from './printers.ts';

/**
 * The cancellation slip: an order printed on this tablet and then cancelled by its customer gets
 * one slip on the kitchen printer, and never a second, not even after a reload.
 */

/** An item line: quantity and name, filled with blanks to the width. */
const item = (text: string) => [...NORMAL, ...ascii(text.padEnd(WIDTH)), LF];

const ORDER: TestOrderBody = {
  kind: 'P',
  pickupInMinutes: 40,
  picked: false,
  customer: { name: 'Nadia Rahman' },
  items: [
    { name: 'Smoked Turkey Club on Toasted Sourdough Bread', price: '12.50' },
    { name: 'Iced Tea', price: '3.00', qty: 2 },
  ],
};

/** The slip of ORDER at 42 characters per line, cancelled at `time`. */
function expectedSlip(orderID: string, pickup: string, time: string): string {
  return hex(
    Uint8Array.from(
      [
        [
          ...[...DOUBLE_HEIGHT, ...BOLD_ON, ...CENTER],
          ...ascii('*** CANCELLED ***'),
          ...[...BOLD_OFF, ...NORMAL, LF],
        ],
        [LF],
        centred(`Order number: ${orderID}`),
        centred('Customer: Nadia Rahman'),
        centred(`Pickup time: ${pickup}`),
        [...ascii('-'.repeat(WIDTH)), LF],
        [LF],
        // The long name goes on under its start, uncut.
        item('1 Smoked Turkey Club on Toasted Sourdough'),
        item('  Bread'),
        item('2 Iced Tea'),
        [LF],
        centred(`Cancelled at ${time}`),
        ...Array.from({ length: 7 }, () => [LF]),
        CUT,
      ].flat(),
    ),
  );
}

/** Enables notices from the side menu and waits until the back office has the player ID. */
async function enablePush(page: Page, api: BackofficeApi): Promise<void> {
  await unlockMenu(page, MASTER_PIN);
  await sideMenu(page).locator('ion-item.push-state').click();
  await expectAlert(page, 'Set notification state');
  await closeAlert(page, 'Yes');
  await expect(sideMenu(page).locator('ion-item.push-state ion-note')).toHaveText('Enabled');
  await sideMenu(page)
    .locator('ion-backdrop')
    .click({ position: { x: 900, y: 400 } });
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  await expect
    .poll(async () => (await api.pushTablets()).filter((t) => t.pushEnabled && t.playerID))
    .toHaveLength(1);
}

/**
 * Sends the order's cancellation notice again until it reaches the tablet (after a reload it
 * subscribes anew), and waits until the tablet has handled it: its toast and its full fetch.
 */
async function noticeAgain(page: Page, api: BackofficeApi, orderID: string): Promise<void> {
  await api.clearRequests();
  await expect
    .poll(
      async () =>
        (await api.sendPush({ additionalData: { action: 'retrieve', orderID } })).delivered,
      { timeout: 20_000 },
    )
    .toBe(1);
  await expect(toast(page, `Order ${orderID} has been cancelled`).first()).toBeVisible();
  await expect
    .poll(async () => (await api.calls('OLORequestOrders')).map((c) => c.body['accept_status']))
    .toEqual(expect.arrayContaining(['N', 'A']));
}

test.describe('the cancellation slip', () => {
  test.beforeEach(async ({ page, stack, api }) => {
    // Prints new orders as their notice comes, and accepts them by printing.
    await api.setTerminalOptions(FRONT_COUNTER, {
      enable_accept_button: false,
      enable_auto_print: true,
    });
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
  });

  test('an order printed and then cancelled by its customer: one slip on the kitchen printer, byte for byte; none again, nor after a reload', async ({
    page,
    stack,
    api,
  }) => {
    test.setTimeout(90_000);
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const store = virtualPrinter(stack.printers, 'store');
    const customer = virtualPrinter(stack.printers, 'customer');
    await mapReceiptPrinters(page, stack);
    // The demo's pending orders listed first: the order watch, started with the notices, then
    // finds none of them new and prints none of them.
    const list = await openOrdersTab(page);
    await expect(orderRows(list).first()).toBeVisible();
    await enablePush(page, api);

    // The new order's notice prints its receipts and accepts it.
    const { orderID, order } = await api.placeOrder(ORDER);
    await expect.poll(() => orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([orderID]);
    expect([kitchen.jobs.length, store.jobs.length, customer.jobs.length]).toEqual([1, 1, 1]);

    const before = Date.now();
    await api.cancelOrder(orderID);
    await expect(toast(page, `Order ${orderID} has been cancelled`)).toBeVisible();
    await expect.poll(() => kitchen.jobs.length).toBe(2);
    const after = Date.now();
    const slip = hex(receiptBytes(kitchen.jobs[1]!.bytes));
    const pickup = textOf(order, 'orderPickup');
    expect(
      secondsBetween(before, after).map((time) => expectedSlip(orderID, pickup, time)),
    ).toContain(slip);
    // On the kitchen printer only.
    expect([store.jobs.length, customer.jobs.length]).toEqual([1, 1]);

    // The same notice again, then after a reload: nothing more prints.
    await noticeAgain(page, api, orderID);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await noticeAgain(page, api, orderID);
    // The slip would have been fetched first: give it the time a fetch and a print take.
    await page.waitForTimeout(1500);
    expect([kitchen.jobs.length, store.jobs.length, customer.jobs.length]).toEqual([2, 1, 1]);
    expect(
      (await api.calls('OLORequestOrders')).filter((c) => c.body['accept_status'] === '%'),
    ).toEqual([]);
  });
});
