/*
 * Checks that the chip on each printer's row tells the state of the device behind it. The virtual
 * printers are given a state or a fault, added through the printers page, and then changed, after
 * which "Check printers" has to bring the chips up to date. The printers' lists of received jobs
 * show that asking for a status sends nothing to print.
 */
import type { Page } from '@playwright/test';
import { enrol } from './app.ts';
import {
  addPrinter,
  expect,
  openPrintersPage,
  printerLabel,
  printerRow,
  printersPage,
  test,
  virtualPrinter,
} from './printers.ts';

/**
 * Enrolment sets this PIN and the side menu asks for it, so both calls in a test must use the same
 * value.
 */
const MASTER_PIN = '97531';

/** The status chip of the printer on this port. */
function chip(page: Page, port: number) {
  // The row is looked up by port at each use, so the same call reads the new state after a check.
  return printerRow(page, printerLabel(port)).locator('ion-chip');
}

test.describe('printer status chips', () => {
  test('show ready, out of paper and no status, and follow a change on "Check printers", printing nothing', async ({
    page,
    stack,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const store = virtualPrinter(stack.printers, 'store');
    const customer = virtualPrinter(stack.printers, 'customer');
    // Set before the printers are added, so the first status each row shows is already the one
    // under test; the kitchen printer is left as it starts.
    store.setState('out-of-paper');
    customer.setState('no-status');

    await enrol(page, stack, { masterPin: MASTER_PIN });
    await openPrintersPage(page, MASTER_PIN);
    for (const printer of [kitchen, store, customer]) {
      await addPrinter(page, { port: printer.port });
    }

    await expect(chip(page, kitchen.port)).toHaveText('Ready');
    await expect(chip(page, kitchen.port)).toHaveClass(/ion-color-success/);
    await expect(chip(page, store.port)).toHaveText('Out of paper');
    await expect(chip(page, store.port)).toHaveClass(/ion-color-danger/);
    await expect(chip(page, customer.port)).toHaveText('Status not reported');
    await expect(chip(page, customer.port)).toHaveClass(/ion-color-medium/);

    store.setState('ready');
    // The two printers change in opposite directions, one to a problem and one away from it, while
    // the third stays as it was.
    kitchen.setState('cover-open');
    const check = printersPage(page).getByRole('button', { name: 'Check printers' });
    await check.click();
    await expect(chip(page, kitchen.port)).toHaveText('Cover open');
    await expect(chip(page, kitchen.port)).toHaveClass(/ion-color-danger/);
    await expect(chip(page, store.port)).toHaveText('Ready');
    await expect(chip(page, customer.port)).toHaveText('Status not reported');
    // Waits until the button can be used again before the received jobs are read.
    await expect(check).toBeEnabled();

    // Checking sent status requests only: no printer took a job, printed or not.
    for (const printer of [kitchen, store, customer]) {
      expect(printer.received).toEqual([]);
    }
  });

  test('show "Not reachable" for a printer that refuses the connection', async ({
    page,
    stack,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    await enrol(page, stack, { masterPin: MASTER_PIN });
    await openPrintersPage(page, MASTER_PIN);
    await addPrinter(page, { port: kitchen.port });
    // Seeing "Ready" first proves that the later text comes from the new check and not from adding
    // the printer.
    await expect(chip(page, kitchen.port)).toHaveText('Ready');

    await kitchen.setFault('refuse');
    await printersPage(page).getByRole('button', { name: 'Check printers' }).click();
    await expect(chip(page, kitchen.port)).toHaveText('Not reachable');
    await expect(chip(page, kitchen.port)).toHaveClass(/ion-color-danger/);
  });
});
