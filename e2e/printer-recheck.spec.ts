/*
 * Runs the automatic printing of a terminal without an accept button against a kitchen printer
 * that has paper trouble. The printer's state is set first, then an order is placed and the list
 * refreshed, which sets off the print. The tests then follow the alert, the mark on the row and
 * the accept calls, and for the states that recover also the toast that offers the missed ticket.
 * Acceptance is the thread through all of them: it may be sent only once the kitchen ticket is
 * out.
 */
import type { PrinterState } from '../server/printer/index.ts';
import { closeAlert, expectAlert } from './app.ts';
import {
  enrolOnTerminal,
  expect,
  FRONT_COUNTER,
  mapReceiptPrinters,
  openOrdersTab,
  orderNumbersSent,
  orderRow,
  orderSection,
  receiptLines,
  refreshOrders,
  test,
} from './orders.ts';
import { PRINTED_TOAST, toast, virtualPrinter } from './printers.ts';

/**
 * A printer that could not print is watched: once it is ready again, a toast offers to print
 * what it missed, and only that touch prints it.
 */

/** The order number a receipt names. */
function orderOf(lines: string[]): string | undefined {
  // Gives undefined when no line names an order, so the comparison with the expected number then
  // fails.
  return lines.map((line) => /Order(?:: | number: )(\d+)/.exec(line)?.[1]).find(Boolean);
}

test.describe('automatic printing without an accept button, to a kitchen printer that cannot print', () => {
  test.beforeEach(async ({ page, stack, api }) => {
    await api.setTerminalOptions(FRONT_COUNTER, {
      enable_accept_button: false,
      enable_auto_print: true,
    });
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
    await mapReceiptPrinters(page, stack);
  });

  // Both states give the same alert and recover the same way, so one body makes a test for each.
  for (const state of ['out-of-paper', 'holds-until-refilled'] as PrinterState[]) {
    test(`${state}: marked and not accepted; once ready, "Print" on the toast prints the kitchen ticket once and accepts`, async ({
      page,
      stack,
      api,
    }) => {
      // The wait for the offer may take 25 seconds and the fixed pause near the end takes 16, so
      // these two alone can need 41 seconds.
      test.setTimeout(90_000);
      const kitchen = virtualPrinter(stack.printers, 'kitchen');
      const store = virtualPrinter(stack.printers, 'store');
      const list = await openOrdersTab(page);

      kitchen.setState(state);
      const { orderID } = await api.placeOrder({ kind: 'P', picked: false });
      await refreshOrders(page, list);
      const problem = `The kitchen printer (127.0.0.1:${kitchen.port}) is out of paper.`;
      await expectAlert(page, 'Error', problem);
      await closeAlert(page);
      const row = orderRow(orderSection(list, 'New orders'), orderID);
      await expect(row.locator('.not-printed')).toContainText('out of paper');
      // The store printer is not held up by the kitchen's trouble and prints its receipt at the
      // first attempt.
      await expect.poll(() => store.jobs.length).toBe(1);
      // This list would also show a job that was taken but not printed, so an empty one means that
      // no ticket was sent at all.
      expect(kitchen.received).toEqual([]);
      expect(await orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([]);

      kitchen.setState('ready');
      const offer = toast(page, 'Kitchen printer is ready. Print the order not printed?');
      // Nothing is touched after the printer becomes ready: the app has to notice the change by
      // itself, hence the long timeout.
      await expect(offer).toBeVisible({ timeout: 25_000 });
      // Nothing prints before the touch, and a refilled printer released nothing it held.
      expect(kitchen.received).toEqual([]);
      await offer.getByRole('button', { name: 'Print' }).click();
      await expect(toast(page, PRINTED_TOAST)).toBeVisible();
      await expect.poll(() => kitchen.jobs.length).toBe(1);
      expect(orderOf(receiptLines(kitchen.jobs[0]!))).toBe(orderID);
      // The accept call follows the late kitchen ticket, and the exact list shows that it was sent
      // once.
      await expect.poll(() => orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([orderID]);
      const accepted = orderRow(orderSection(list, 'Accepted orders'), orderID);
      await expect(accepted).toBeVisible();
      await expect(accepted.locator('.not-printed')).toHaveCount(0);
      // The store printer printed its receipts the first time only.
      expect(store.jobs).toHaveLength(1);

      // The printer stays ready and nothing is missing: no second offer, no second ticket.
      await page.waitForTimeout(16_000);
      // The offer's locator is evaluated again after the pause, so it would also find a new toast
      // with the same text.
      await expect(offer).toHaveCount(0);
      expect(kitchen.received).toHaveLength(1);
    });
  }

  test('runs out mid-job: the order is marked, not accepted, and no toast says all printed', async ({
    page,
    stack,
    api,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const list = await openOrdersTab(page);

    kitchen.setState('runs-out-mid-job');
    const { orderID } = await api.placeOrder({ kind: 'P', picked: false });
    await refreshOrders(page, list);
    const problem = `The kitchen printer (127.0.0.1:${kitchen.port}) ran out of paper while printing: check the ticket.`;
    await expectAlert(page, 'Error', problem);
    // Checked while the alert is open and again after it is closed, so that a success toast is
    // caught at either moment.
    await expect(toast(page, PRINTED_TOAST)).toHaveCount(0);
    await closeAlert(page);
    const row = orderRow(orderSection(list, 'New orders'), orderID);
    // The mark repeats the alert's full text, so the advice to check the ticket stays on the row
    // after the alert is gone.
    await expect(row.locator('.not-printed')).toHaveText(`Not printed: ${problem}`);
    await expect(toast(page, PRINTED_TOAST)).toHaveCount(0);
    expect(await orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([]);
  });
});
