/*
 * Runs two browser tests on how an order remembers receipts that did not print and how they are
 * printed later. Each test places an order in the demo back office, leaves receipts unprinted,
 * checks the mark, and then prints through the question on the order page. The job lists of the
 * virtual printers show what came out on paper; in the first test the calls logged by the back
 * office also show when the order was accepted. A printer's fault has to be set before the step
 * that should meet it.
 */
import type { Locator, Page } from '@playwright/test';
import type { PrintJob } from '../server/printer/index.ts';
import { closeAlert, expectAlert } from './app.ts';
import {
  enrolOnTerminal,
  expect,
  FRONT_COUNTER,
  MASTER_PIN,
  mapReceiptPrinters,
  openOrder,
  openOrdersTab,
  orderNumbersSent,
  orderRow,
  orderSection,
  receiptLines,
  refreshOrders,
  test,
} from './orders.ts';
import {
  chooseMapping,
  openPrintersPage,
  PRINTED_TOAST,
  printerLabel,
  printersPage,
  toast,
  virtualPrinter,
} from './printers.ts';

/** Orders marked "Not printed": a retry prints what is missing, and the mark outlives a reload. */

/** The receipt a job printed, by its heading: "KITCHEN", "STORE" or "CUSTOMER", and the order. */
function receiptOf(job: PrintJob): string {
  const lines = receiptLines(job);
  // The first line that names an order decides: "Order: 57" and "Order number: 57" both give "57",
  // and lines without a match are skipped.
  const order = lines.map((line) => /Order(?:: | number: )(\d+)/.exec(line)?.[1]).find(Boolean);
  // The whole line is compared, style prefix included, so a heading printed tall or bold would not
  // be recognised here.
  const type = lines.find((line) => line === '<center>KITCHEN' || line === '<center>STORE');
  // A job with neither heading counts as the customer's receipt, so a store receipt for order 57
  // becomes "STORE 57" and an unheaded one "CUSTOMER 57".
  return `${type ? type.replace('<center>', '') : 'CUSTOMER'} ${order}`;
}

/** Touches the order page's print button and answers "Print order" with `choice`. */
async function printMarked(page: Page, view: Locator, choice: string): Promise<void> {
  await view.getByRole('button', { name: 'Print order' }).click();
  const alert = await expectAlert(page, 'Print order');
  // The preselected answer is checked before any touch: pressing "Print" straight away must print
  // only what is missing.
  await expect(alert.getByRole('radio', { name: 'Missing receipts' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(alert.getByRole('radio', { name: 'All receipts' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await alert.getByRole('radio', { name: choice }).click();
  await closeAlert(page, 'Print');
}

test.describe('automatic printing without an accept button', () => {
  test.beforeEach(async ({ page, stack, api }) => {
    // The options are in place before the tablet enrols, so the tests do not depend on the app
    // noticing a later change.
    await api.setTerminalOptions(FRONT_COUNTER, {
      enable_accept_button: false,
      enable_auto_print: true,
    });
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
  });

  test('a store printer that refuses while the kitchen printer works: one kitchen ticket, and the retry prints only the store and customer receipts', async ({
    page,
    stack,
    api,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const store = virtualPrinter(stack.printers, 'store');
    await mapReceiptPrinters(page, stack);
    // The customer's receipt comes out of the store printer too.
    await openPrintersPage(page, MASTER_PIN);
    // This replaces the customer mapping made just above, so the store printer now owes two of the
    // three receipts and one fault holds back both.
    await chooseMapping(page, 'Customer printer', printerLabel(store.port));
    await printersPage(page).getByRole('button', { name: 'Back' }).click();
    const list = await openOrdersTab(page);

    // Set before the order exists, so the first automatic print already meets the refused
    // connection.
    await store.setFault('refuse');
    const { orderID } = await api.placeOrder({ kind: 'P', picked: false });
    await refreshOrders(page, list);
    const refused = `connect ECONNREFUSED 127.0.0.1:${store.port}`;
    await expectAlert(page, 'Error', refused);
    await closeAlert(page);
    expect(kitchen.jobs.map(receiptOf)).toEqual([`KITCHEN ${orderID}`]);
    expect(store.jobs).toHaveLength(0);
    const row = orderRow(orderSection(list, 'New orders'), orderID);
    await expect(row.locator('.not-printed')).toHaveText(`Not printed: ${refused}`);
    // One kitchen ticket is not enough to accept the order: it stays under "New orders" and no
    // accept call goes out.
    expect(await orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([]);

    const view = await openOrder(page, orderSection(list, 'New orders'), orderID);
    await store.setFault('none');
    await printMarked(page, view, 'Missing receipts');
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();
    await expect.poll(() => store.jobs.length).toBe(2);
    // The order of the jobs counts too: the store receipt comes before the customer's.
    expect(store.jobs.map(receiptOf)).toEqual([`STORE ${orderID}`, `CUSTOMER ${orderID}`]);
    // Still the one ticket from the first attempt, which shows that the retry left out the receipt
    // already printed.
    expect(kitchen.jobs).toHaveLength(1);
    await expect(view.locator('.not-printed')).toHaveCount(0);
    // Every receipt has now printed: accepted, as this terminal accepts by printing.
    await expect.poll(() => orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([orderID]);

    // Unmarked, the print button prints every receipt again without asking.
    await view.getByRole('button', { name: 'Print order' }).click();
    // Two receipts from the retry and two from this full print make four; the kitchen printer goes
    // from one ticket to two.
    await expect.poll(() => store.jobs.length).toBe(4);
    expect(kitchen.jobs.map(receiptOf)).toEqual([`KITCHEN ${orderID}`, `KITCHEN ${orderID}`]);
  });
});

test.describe('at the front counter, which accepts by hand', () => {
  test('an order accepted with the print question open stays marked after a reload; "All receipts" prints every one', async ({
    page,
    stack,
    api,
  }) => {
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
    await mapReceiptPrinters(page, stack);
    const { orderID } = await api.placeOrder({ kind: 'P', picked: false });
    const list = await openOrdersTab(page);
    let view = await openOrder(page, orderSection(list, 'Unprocessed orders'), orderID);
    await view.getByRole('button', { name: 'Accept' }).click();
    await expectAlert(page, 'Print order', 'Would you like to print this order?');

    // The question is left unanswered, so the order is accepted but nothing has printed; after the
    // reload the mark can no longer come from the old page's memory.
    await page.reload();
    const restarted = await openOrdersTab(page);
    const row = orderRow(orderSection(restarted, 'Accepted orders'), orderID);
    const mark = 'Not printed: Accepted without printing its receipts.';
    await expect(row.locator('.not-printed')).toHaveText(mark);

    view = await openOrder(page, orderSection(restarted, 'Accepted orders'), orderID);
    await expect(view.locator('.not-printed')).toHaveText(mark);
    await printMarked(page, view, 'All receipts');
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();
    for (const [type, heading] of [
      ['kitchen', 'KITCHEN'],
      ['store', 'STORE'],
      ['customer', 'CUSTOMER'],
    ] as const) {
      // Each type has its own printer in this test, so exactly one job per printer also proves
      // that nothing was printed before or during the reload.
      await expect
        .poll(() => virtualPrinter(stack.printers, type).jobs.map(receiptOf))
        .toEqual([`${heading} ${orderID}`]);
    }
    await expect(view.locator('.not-printed')).toHaveCount(0);
    await view.getByRole('button', { name: 'Back' }).click();
    // A locator looks up its element anew at each use, so the row found before the order page was
    // opened now shows the list as it is after going back.
    await expect(row.locator('.not-printed')).toHaveCount(0);
  });
});
