/*
 * Drives the printers page of the app in a browser and checks two ends at once: what the page
 * shows and which bytes reach the demo stack's virtual printers. Each test first picks its
 * printers by name, sets a connection fault where it needs one, then enrols and opens the page.
 * From there it works through the printer popover, whose fields name the port to connect to, so
 * choosing a port chooses the printer that gets the job. The bytes of a printed test page are
 * compared as hex with a table written out by hand, which holds only for the one line width used
 * throughout.
 */
import type { Page } from '@playwright/test';
import { closeAlert, enrol, expectAlert } from './app.ts';
import type { DemoStack } from './fixtures.ts';
import {
  addPrinter,
  alertLines,
  chooseMapping,
  closePrinterPopover,
  expect,
  fillPrinter,
  hex,
  LOOPBACK,
  mappingSelect,
  mappingText,
  openPrintersPage,
  PRINTED_TOAST,
  printerLabel,
  printerPopover,
  printerRow,
  printersPage,
  receiptBytes,
  startAddingPrinter,
  submitPrinter,
  test,
  testPrinterButton,
  toast,
  virtualPrinter,
} from './printers.ts';

const MASTER_PIN = '97531';
/**
 * The blank counts in TEST_PAGE_42 are worked out for this width, and the tests type it into the
 * form. Changing it alone makes the byte comparisons fail.
 */
const WIDTH = 42;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const NORMAL = [ESC, 0x21, 0x00];
const SMALL = [ESC, 0x4d, 0x01];
const BOLD_ON = [ESC, 0x45, 0x01];
const BOLD_OFF = [ESC, 0x45, 0x00];
const LEFT = [ESC, 0x61, 0x00];
const CENTER = [ESC, 0x61, 0x01];
const CUT = [GS, 0x56, 0x01];

/**
 * Gives one number per character, so the text must stay within ASCII. A character above 255 would
 * not fail here: Uint8Array keeps only the low eight bits, so code 0x20AC would silently become
 * the byte 0xAC.
 */
function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

const spaces = (n: number) => ' '.repeat(n);

/**
 * The test page for a 42-character printer, chunk by chunk, as the printer must receive it:
 * size command, style on, justification, text, style off, closing size command, LF.
 */
const TEST_PAGE_42: number[][] = [
  [...NORMAL, ...BOLD_ON, ...LEFT, ...ascii('Test char count:'), ...BOLD_OFF, LF],
  [...NORMAL, ...LEFT, ...ascii('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3)), LF],
  [LF],
  [...NORMAL, ...CENTER, ...ascii('Centered text'), LF],
  [...SMALL, ...CENTER, ...ascii('Centered text (small)'), ...NORMAL, LF],
  [LF],
  // Item: "3 Test item" (11) + 26 blanks + "10.99" (5) = 42.
  [...NORMAL, ...ascii(`3 Test item${spaces(26)}10.99`), LF],
  // SubItem: 4 blanks + "Sub item" (8) + 30 blanks = 42.
  [...NORMAL, ...ascii(`${spaces(4)}Sub item${spaces(30)}`), LF],
  // A 20-dash rule at the right edge, with no command of its own.
  [...ascii(`${spaces(22)}${'-'.repeat(20)}`), LF],
  // Price: "Subtotal" (8) + 29 blanks + "10.99" (5) = 42.
  [...NORMAL, ...BOLD_ON, ...ascii(`Subtotal${spaces(29)}10.99`), ...BOLD_OFF, LF],
  [LF],
  [LF],
  [LF],
  [LF],
  [LF],
  [LF],
  [LF],
  CUT,
];

/**
 * Enrolling comes first because it sets the master PIN, and the same PIN is then handed over to
 * open the printers page.
 */
async function enrolAndOpenPrinters(page: Page, stack: DemoStack): Promise<void> {
  await enrol(page, stack, { masterPin: MASTER_PIN });
  await openPrintersPage(page, MASTER_PIN);
}

test.describe('printing', () => {
  test('adds a printer and prints its test page: the exact bytes, rendered, with the toast', async ({
    page,
    context,
    stack,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    await enrolAndOpenPrinters(page, stack);
    // Seen before anything is added, so that its absence further down shows that the page reacted
    // to the new printer.
    await expect(printersPage(page).getByText('No printers added yet.')).toBeVisible();

    await addPrinter(page, { port: kitchen.port, charsPerLine: WIDTH });
    await expect(printerRow(page, printerLabel(kitchen.port))).toBeVisible();
    await expect(printersPage(page).getByText('No printers added yet.')).toHaveCount(0);

    await printerRow(page, printerLabel(kitchen.port)).click();
    await expect(printerPopover(page).locator('ion-title')).toHaveText('Edit printer');
    await testPrinterButton(page).click();
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();

    // One connection, one job, byte for byte the test page.
    await expect.poll(() => kitchen.jobs.length).toBe(1);
    // The poll above guarantees that the first job exists, which is why the assertion on `jobs[0]`
    // holds. Both sides become hex strings, so a mismatch shows up as a readable difference at the
    // byte where it starts.
    expect(hex(receiptBytes(kitchen.jobs[0]!.bytes))).toBe(
      hex(new Uint8Array(TEST_PAGE_42.flat())),
    );

    // The receipt as a person sees it on the virtual printers' page.
    const receipts = await context.newPage();
    await receipts.goto(stack.printersPageUrl);
    // Narrows the page to the section whose heading is exactly "kitchen", so a job listed under
    // another printer cannot satisfy the checks below.
    const section = receipts.locator('section.printer', {
      has: receipts.getByRole('heading', { name: 'kitchen', exact: true }),
    });
    const receipt = section.locator('li.job .receipt');
    await expect(receipt).toHaveCount(1);
    await expect(receipt).toContainText('Test char count:');
    await expect(receipt).toContainText('Centered text (small)');
    await expect(receipt).toContainText('3 Test item');
    // The single cut mark corresponds to the one CUT chunk that ends the expected bytes.
    await expect(receipt.locator('.cut')).toHaveCount(1);
    await receipts.close();
  });

  test('a mapping follows its printer through an edit and is cleared when the printer goes', async ({
    page,
    stack,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    // The second printer supplies another port for the edit below to move to; nothing is printed
    // in this test.
    const store = virtualPrinter(stack.printers, 'store');
    await enrolAndOpenPrinters(page, stack);

    // No printer yet: the rows cannot be used.
    await expect(printersPage(page).locator('ion-item.mapping-row')).toHaveCount(3);
    // `all()` takes the rows present at that moment and does not wait. The count of three above
    // has to come first, or the loop could run over an empty list and pass without checking a row.
    for (const row of await printersPage(page).locator('ion-item.mapping-row').all()) {
      await expect(row).toHaveClass(/item-disabled/);
    }

    await addPrinter(page, { port: kitchen.port, charsPerLine: WIDTH });
    // Adding a printer assigns it to nothing: the row still reads "No selection" until one is
    // chosen.
    await expect(mappingText(page, 'Kitchen printer')).toHaveText('No selection');
    await chooseMapping(page, 'Kitchen printer', printerLabel(kitchen.port));
    await expect(mappingText(page, 'Kitchen printer')).toHaveText(printerLabel(kitchen.port));
    // The other two rows must stay unassigned, which shows that the choice went to the one mapping
    // only.
    await expect(mappingText(page, 'Store printer')).toHaveText('No selection');
    await expect(mappingText(page, 'Customer printer')).toHaveText('No selection');

    // Edit only the port: Submit keeps the popover open on the saved printer.
    await printerRow(page, printerLabel(kitchen.port)).click();
    await fillPrinter(page, { port: store.port });
    await submitPrinter(page, 'updated');
    await expect(printerPopover(page).locator('ion-title')).toHaveText('Edit printer');
    await closePrinterPopover(page);
    await expect(page).toHaveURL(/\/printers$/);
    // The label is built from the port, so it changes with the edit. The row shows the new label
    // although nobody chose again, so the mapping is tied to the printer and not to its old
    // address.
    await expect(mappingText(page, 'Kitchen printer')).toHaveText(printerLabel(store.port));
    await expect(printerRow(page, printerLabel(store.port))).toBeVisible();
    // With the old label gone, the edit is known to have replaced the entry instead of adding a
    // second printer beside it.
    await expect(printerRow(page, printerLabel(kitchen.port))).toHaveCount(0);

    // The list offers "Unassign printer" now that a printer is assigned.
    await mappingSelect(page, 'Kitchen printer').click();
    const list = await expectAlert(page, 'Select a printer');
    // An array given to `toHaveText` fixes the number and the order of the entries too, so a
    // leftover entry for the old port would fail here.
    await expect(list.getByRole('radio')).toHaveText([
      'Unassign printer',
      printerLabel(store.port),
    ]);
    await closeAlert(page, 'Cancel');

    // Remove, after the question; "Cancel" first keeps it.
    await printerRow(page, printerLabel(store.port)).click();
    await printerPopover(page).getByText('Remove printer', { exact: true }).click();
    await expectAlert(
      page,
      'Remove printer',
      'Are you sure that you want to remove this printer? This action is irreversible',
    );
    await closeAlert(page, 'Cancel');
    // The popover must survive "Cancel", since the next step presses "Remove printer" in it again.
    await expect(printerPopover(page)).toBeVisible();
    await printerPopover(page).getByText('Remove printer', { exact: true }).click();
    // Only the heading is passed this time; the full question was checked when it was first asked.
    await expectAlert(page, 'Remove printer');
    await closeAlert(page, 'Remove');
    // Ionic can leave a dismissed overlay in the DOM with the class `overlay-hidden`, so only
    // popovers without that class count as open.
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);

    // The mapping was never cleared by hand, because the selection list was left with "Cancel".
    // Removing the printer is what brings "No selection" back.
    await expect(mappingText(page, 'Kitchen printer')).toHaveText('No selection');
    await expect(printersPage(page).getByText('No printers added yet.')).toBeVisible();
    await expect(printersPage(page).locator('ion-item.printer-row')).toHaveCount(0);
  });

  test('a refused connection shows the socket error; the next print works at once', async ({
    page,
    stack,
  }) => {
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const store = virtualPrinter(stack.printers, 'store');
    await store.setFault('refuse');
    await enrolAndOpenPrinters(page, stack);

    // The test page goes out with the values typed so far, saved or not.
    await startAddingPrinter(page, { port: store.port, charsPerLine: WIDTH });
    await testPrinterButton(page).click();
    // The message carries the port typed into the form, which shows that the connection was tried
    // with the unsaved values.
    await expectAlert(page, 'Error', `connect ECONNREFUSED ${LOOPBACK}:${store.port}`);
    await closeAlert(page);

    // Only the port is replaced. The popover is still open after the alert, and the width typed
    // before stays in the form.
    await fillPrinter(page, { port: kitchen.port });
    await testPrinterButton(page).click();
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();
    await expect.poll(() => kitchen.jobs.length).toBe(1);
    // Checked after the kitchen job has arrived, so a retry sent to the refusing printer before
    // that point would show up here.
    expect(store.jobs).toHaveLength(0);
  });

  test('a connect that hangs times out after 5 s with the address; the next print works at once', async ({
    page,
    stack,
  }) => {
    // The app's own 5 s connect timer runs in real time here.
    test.setTimeout(90_000);
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const customer = virtualPrinter(stack.printers, 'customer');
    await customer.setFault('hang');
    await enrolAndOpenPrinters(page, stack);

    await startAddingPrinter(page, { port: customer.port, charsPerLine: WIDTH });
    // Taken before the click, so the measured time includes the click itself. That can only
    // lengthen it, which is harmless because the check below is a lower limit.
    const asked = Date.now();
    await testPrinterButton(page).click();
    // While the connect is pending, a second test page cannot be asked for.
    await expect(testPrinterButton(page)).toHaveClass(/item-disabled/);
    await expectAlert(page, 'Error');
    const waited = Date.now() - asked;
    await expect
      .poll(() => alertLines(page))
      .toEqual([
        `Failed to connect to printer ${LOOPBACK}:${customer.port}.`,
        'Visit Menu -> View printers to verify and test the printer.',
      ]);
    // Not before the time-out (a little slack for the two clocks' rounding).
    expect(waited).toBeGreaterThanOrEqual(4900);
    await closeAlert(page);
    // The entry must become usable again once the attempt has failed, otherwise the second print
    // below could not be asked for.
    await expect(testPrinterButton(page)).not.toHaveClass(/item-disabled/);

    await fillPrinter(page, { port: kitchen.port });
    await testPrinterButton(page).click();
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();
    await expect.poll(() => kitchen.jobs.length).toBe(1);
    // Comparing the whole page, not just the job count, shows that the attempt that timed out left
    // nothing behind in the next job.
    expect(hex(receiptBytes(kitchen.jobs[0]!.bytes))).toBe(
      hex(new Uint8Array(TEST_PAGE_42.flat())),
    );
    expect(customer.jobs).toHaveLength(0);
  });
});
