import type { Locator, Page, Response } from '@playwright/test';
import { startDemoStack } from '../server/demo.ts';
import { layoutReceipt, type PrintJob } from '../server/printer/index.ts';
import { API_PATH, enrol, openTab } from './app.ts';
import type { BackofficeApi, DemoStack } from './fixtures.ts';
import {
  chooseMapping,
  closePrinterPopover,
  expect,
  isStatusRequest,
  openPrintersPage,
  printerLabel,
  printerPopover,
  startAddingPrinter,
  test as printersTest,
  virtualPrinter,
} from './printers.ts';

/** Online ordering as the staff sees it: the order list, the order page, the receipts. */

export { expect };

/**
 * The demo stack with its three virtual printers, on the browser's clock: the back office writes
 * its date-times in the wall-clock time of its process, which the app reads as local time.
 */
export const test = printersTest.extend({
  stack: async ({ timezoneId }, use) => withOrdersStack(timezoneId, use),
});

/**
 * Runs `use` with that stack in the time zone `timezoneId`, serving `appDir` (default the demo
 * build).
 */
export async function withOrdersStack(
  timezoneId: string | undefined,
  use: (stack: DemoStack) => Promise<void>,
  appDir?: string,
): Promise<void> {
  const before = process.env['TZ'];
  process.env['TZ'] = timezoneId ?? 'UTC';
  const stack = await startDemoStack({ testHooks: true, printerPorts: [0, 0, 0], appDir });
  try {
    await use(stack);
  } finally {
    await stack.close();
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

export const MASTER_PIN = '86420';
/** Characters per line of every printer the tests add. */
export const WIDTH = 42;
/** The demo store's front counter: online ordering with accept and reject buttons. */
export const FRONT_COUNTER = 1;
export const RECEIPT_TYPES = ['kitchen', 'store', 'customer'] as const;
export type ReceiptType = (typeof RECEIPT_TYPES)[number];

/** Enrols the tablet on a terminal of the demo store (the front counter by default). */
export async function enrolOnTerminal(
  page: Page,
  stack: DemoStack,
  terminalID = FRONT_COUNTER,
): Promise<void> {
  await enrol(page, stack, {
    masterPin: MASTER_PIN,
    form: { defaultTerminalID: String(terminalID) },
  });
}

/**
 * Adds the three virtual printers at 42 characters per line, maps each receipt type to the
 * printer of its name, and goes back to the tabs.
 */
export async function mapReceiptPrinters(page: Page, stack: DemoStack): Promise<void> {
  await openPrintersPage(page, MASTER_PIN);
  for (const type of RECEIPT_TYPES) {
    const port = virtualPrinter(stack.printers, type).port;
    // Saved when the popover turns into "Edit printer"; the toasts of quick adds pile up.
    await startAddingPrinter(page, { port, charsPerLine: WIDTH });
    await printerPopover(page).getByRole('button', { name: 'Submit' }).click();
    await expect(printerPopover(page).locator('ion-title')).toHaveText('Edit printer');
    await closePrinterPopover(page);
    await chooseMapping(
      page,
      `${type[0]!.toUpperCase()}${type.slice(1)} printer`,
      printerLabel(port),
    );
  }
  await page.locator('app-printers').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Opens the Online Ordering tab and returns its page. */
export function openOrdersTab(page: Page): Promise<Locator> {
  return openTab(page, 'Online Ordering', 'online-ordering', 'app-online-ordering');
}

/** Whether a response is the reply to an "OLORequestOrders" for `state` ("N", "A", "%"). */
function isOrdersReply(response: Response, state: string): boolean {
  const request = response.request();
  if (request.method() !== 'POST' || !response.url().includes(API_PATH)) return false;
  const body: unknown = request.postDataJSON();
  return (
    typeof body === 'object' &&
    body !== null &&
    'method' in body &&
    body.method === 'OLORequestOrders' &&
    'accept_status' in body &&
    body.accept_status === state
  );
}

/** Touches the header's refresh button and waits for both fetches of the pending orders. */
export async function refreshOrders(page: Page, view: Locator): Promise<void> {
  const unprocessed = page.waitForResponse((response) => isOrdersReply(response, 'N'));
  const accepted = page.waitForResponse((response) => isOrdersReply(response, 'A'));
  await view.getByRole('button', { name: 'Refresh orders' }).click();
  await Promise.all([unprocessed, accepted]);
}

/** A section of the list ("New orders", "Accepted orders", "Unprocessed orders"). */
export function orderSection(view: Locator, title: string): Locator {
  return view
    .locator('ion-list.orders')
    .filter({ has: view.page().locator('ion-list-header', { hasText: title }) });
}

/** The rows of the list, or of one section. */
export function orderRows(scope: Locator): Locator {
  return scope.locator('ion-item.order-row');
}

/** The row of one order. */
export function orderRow(scope: Locator, orderID: string): Locator {
  return orderRows(scope).filter({
    has: scope.page().locator('app-order-info', { hasText: `Order: ${orderID} |` }),
  });
}

/** The order numbers of the rows, top to bottom. */
export async function rowNumbers(scope: Locator): Promise<string[]> {
  const summaries = await orderRows(scope).locator('app-order-info').allInnerTexts();
  return summaries.map((text) => /Order: (\S+) \|/.exec(text)?.[1] ?? text);
}

/** The order page on screen. */
export function orderPage(page: Page): Locator {
  return page.locator('app-order:not(.ion-page-hidden)');
}

/** Opens an order from its row and waits for its page. */
export async function openOrder(page: Page, scope: Locator, orderID: string): Promise<Locator> {
  await orderRow(scope, orderID).locator('.order-title').click();
  await expect(page).toHaveURL(/\/olo\/order$/);
  const view = orderPage(page);
  await expect(view.locator('app-order-info')).toContainText(`Order: ${orderID} |`);
  return view;
}

/** The text of a server date-time ("2026-12-25 09:15:00") in the app's default time format. */
export function shownTime(serverTime: unknown): string {
  if (typeof serverTime !== 'string') throw new Error('The order has no pickup time.');
  return serverTime.replace(' ', ', ');
}

/** A text field of a record; throws when it is not a text. */
export function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new Error(`The record has no text "${key}".`);
  return value;
}

/** The order total of an order record, as its `financialData` gives it. */
export function orderTotalOf(order: Record<string, unknown>): string {
  const financial = order['financialData'];
  if (typeof financial !== 'object' || financial === null) {
    throw new Error('The order has no financialData.');
  }
  return textOf({ ...financial }, 'orderTotal');
}

/** The row of the back office's `online_orders` table for one order. */
export async function storedOrder(
  api: BackofficeApi,
  orderID: string,
): Promise<Record<string, unknown>> {
  const row = (await api.state('online_orders')).find((r) => String(r['order_id']) === orderID);
  if (!row) throw new Error(`The back office holds no order ${orderID}.`);
  return row;
}

/** The order numbers sent with `method` ("OLOAcceptOrder"…), in the order the requests came. */
export async function orderNumbersSent(api: BackofficeApi, method: string): Promise<string[]> {
  return (await api.calls(method)).map((call) => String(call.body['orderNumber']));
}

/**
 * A receipt as a person reads it, one text per printed line: its characters with the trailing
 * blanks dropped, prefixed by what is not plain, e.g. "<center tall>", "<bold>", "<center small>";
 * the justification is named only for a printed line that does not fill the paper. A cut is "<cut>".
 */
export function receiptLines(job: PrintJob, width = WIDTH): string[] {
  // The status requests before and after a receipt are answered, not printed.
  const ops = job.ops.filter((op) => op.kind !== 'unknown' || !isStatusRequest(op.bytes));
  return layoutReceipt(ops, width).map((block) => {
    if (block.kind === 'cut') return '<cut>';
    let text = '';
    const tags = new Set<string>();
    for (const item of block.items) {
      if (item.kind === 'badge') {
        text += item.label;
        continue;
      }
      text += item.text;
      if (item.text.trim() === '') continue;
      if (item.style.bold) tags.add('bold');
      if (item.style.fontB) tags.add('small');
      if (item.style.height > 1) tags.add('tall');
      if (item.style.width > 1) tags.add('wide');
    }
    const shown = text.trimEnd();
    if (block.justify !== 'left' && shown !== '' && text.length < width) tags.add(block.justify);
    const order = ['center', 'right', 'tall', 'wide', 'small', 'bold'];
    const prefix = order.filter((tag) => tags.has(tag)).join(' ');
    return prefix === '' ? shown : `<${prefix}>${shown}`;
  });
}

/** A line of two columns, `left` and `right`, across the whole width. */
export function columns(left: string, right: string, width = WIDTH): string {
  const gap = width - left.length - right.length;
  if (gap < 1) throw new Error(`"${left}" and "${right}" do not fit on one line.`);
  return left + ' '.repeat(gap) + right;
}

/** What every receipt ends with: two empty lines, the print time, the feeds and the cut. */
export const FOOTER: (string | RegExp)[] = [
  '',
  '',
  /^<center small>\d{4}-\d{2}-\d{2}, \d{2}:\d{2}:\d{2}$/,
  ...Array<string>(7).fill(''),
  '<cut>',
];

/**
 * Compares received lines with expected ones; a pattern stands for the line it matches, so a
 * failure shows the whole receipt with only the real differences.
 */
export function expectLines(received: string[], expected: (string | RegExp)[]): void {
  const resolved = expected.map((line, at) =>
    line instanceof RegExp && received[at] !== undefined && line.test(received[at])
      ? received[at]
      : line,
  );
  expect(received).toEqual(resolved.map((line) => (line instanceof RegExp ? String(line) : line)));
}
