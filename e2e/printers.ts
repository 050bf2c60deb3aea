import type { Locator, Page } from '@playwright/test';
import { startDemoStack } from '../server/demo.ts';
import type { VirtualPrinter } from '../server/printer/index.ts';
import { closeAlert, expectAlert, sideMenu, topAlert, unlockMenu } from './app.ts';
import { expect, test as base } from './fixtures.ts';

/** The printers page, its add/edit popover and the virtual printers behind them. */

export const LOOPBACK = '127.0.0.1';

/** The same fixtures, with the demo's three virtual printers (kitchen, store, customer) on free ports. */
export const test = base.extend({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    const stack = await startDemoStack({ testHooks: true, printerPorts: [0, 0, 0] });
    try {
      await use(stack);
    } finally {
      await stack.close();
    }
  },
});

export { expect };

/** The printer of one name among the stack's virtual printers. */
export function virtualPrinter(printers: VirtualPrinter[], name: string): VirtualPrinter {
  const printer = printers.find((p) => p.name === name);
  if (!printer) throw new Error(`The demo stack has no virtual printer "${name}".`);
  return printer;
}

/** "Printer 127.0.0.1:9100" */
export function printerLabel(port: number, ipAddress = LOOPBACK): string {
  return `Printer ${ipAddress}:${port}`;
}

/** Opens "View printers" from the side menu (behind the master PIN) and waits for the page. */
export async function openPrintersPage(page: Page, masterPin: string): Promise<void> {
  await unlockMenu(page, masterPin);
  await sideMenu(page).getByText('View printers', { exact: true }).click();
  await expect(page).toHaveURL(/\/printers$/);
  await expect(printersPage(page).locator('ion-title')).toHaveText('Printers');
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
}

export function printersPage(page: Page): Locator {
  return page.locator('app-printers');
}

/** A row of the "Printers" section, by its text. */
export function printerRow(page: Page, label: string): Locator {
  return printersPage(page).locator('ion-item.printer-row', { hasText: label });
}

/** The choice control of one mapping row, by its label ("Kitchen printer"). */
export function mappingSelect(page: Page, label: string): Locator {
  return printersPage(page)
    .locator('ion-item.mapping-row ion-select')
    .filter({ has: page.locator('.label-text', { hasText: label }) });
}

/** What a mapping row shows: its printer, or the placeholder. */
export function mappingText(page: Page, label: string): Locator {
  return mappingSelect(page, label).locator('.select-text');
}

/** Opens a mapping row's "Select a printer" list and picks `option`. */
export async function chooseMapping(page: Page, label: string, option: string): Promise<void> {
  await mappingSelect(page, label).click();
  const list = await expectAlert(page, 'Select a printer');
  await list.getByRole('radio', { name: option, exact: true }).click();
  await closeAlert(page, 'OK');
}

/** The add/edit popover while it shows. */
export function printerPopover(page: Page): Locator {
  return page.locator('ion-popover:not(.overlay-hidden) app-printer');
}

export interface PrinterFields {
  ipAddress?: string;
  port?: number;
  charsPerLine?: number;
}

/** Types into the popover's fields; the ones not given are left as they are. */
export async function fillPrinter(page: Page, fields: PrinterFields): Promise<void> {
  const field = (label: string) => printerPopover(page).getByLabel(label, { exact: true });
  if (fields.ipAddress !== undefined) await field('IP Address').fill(fields.ipAddress);
  if (fields.port !== undefined) await field('Port').fill(String(fields.port));
  if (fields.charsPerLine !== undefined) {
    await field('Characters per line').fill(String(fields.charsPerLine));
  }
}

/** Opens "Add printer" and types the printer's fields, without submitting. */
export async function startAddingPrinter(page: Page, fields: PrinterFields): Promise<void> {
  await printersPage(page).getByRole('button', { name: 'Add printer' }).click();
  await expect(printerPopover(page).locator('ion-title')).toHaveText('Add printer');
  await fillPrinter(page, { ipAddress: LOOPBACK, charsPerLine: 42, ...fields });
}

/** Adds a printer through the popover and closes it; the row shows on the page. */
export async function addPrinter(page: Page, fields: PrinterFields): Promise<void> {
  await startAddingPrinter(page, fields);
  await submitPrinter(page, 'added');
  await expect(printerPopover(page).locator('ion-title')).toHaveText('Edit printer');
  await closePrinterPopover(page);
}

/** Presses Submit and waits for its toast; the popover stays open. */
export async function submitPrinter(page: Page, done: 'added' | 'updated'): Promise<void> {
  const popover = printerPopover(page);
  await popover.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, `Printer details ${done} successfully`)).toBeVisible();
  await expect(popover.getByRole('button', { name: 'Submit' })).toBeDisabled();
}

/** Closes the popover with its "Cancel" button. */
export async function closePrinterPopover(page: Page): Promise<void> {
  await printerPopover(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** The popover's "Test printer" action. */
export function testPrinterButton(page: Page): Locator {
  return printerPopover(page).locator('ion-item', { hasText: 'Test printer' });
}

/** A toast showing `message`; the text sits in the toast's shadow root. */
export function toast(page: Page, message: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ has: page.getByText(message) });
}

export const PRINTED_TOAST = 'All receipts printed successfully';

/**
 * The lines of the alert on top's message as a person reads them (`innerText` keeps the
 * line breaks that `white-space: pre-line` shows), each trimmed.
 */
export async function alertLines(page: Page): Promise<string[]> {
  const text = await topAlert(page).locator('.alert-message').innerText();
  return text.split('\n').map((line) => line.trim());
}

/** Hex of bytes, lowercase, a space between bytes: readable in a failed comparison. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** DLE EOT n: the terminal's status request, which a printer answers and does not print. */
export function isStatusRequest(bytes: Uint8Array, at = 0): boolean {
  const n = bytes[at + 2];
  return bytes[at] === 0x10 && bytes[at + 1] === 0x04 && n !== undefined && n >= 1 && n <= 4;
}

/** A job's receipt: its bytes without the status requests the terminal sent before and after it. */
export function receiptBytes(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (isStatusRequest(bytes, start)) start += 3;
  let end = bytes.length;
  while (end - 3 >= start && isStatusRequest(bytes, end - 3)) end -= 3;
  return bytes.subarray(start, end);
}

/** The ESC/POS bytes the receipts and slips use, for expected prints written out in full. */
export const ESC = 0x1b;
export const LF = 0x0a;
export const NORMAL = [ESC, 0x21, 0x00];
export const DOUBLE_HEIGHT = [ESC, 0x21, 0x10];
export const BOLD_ON = [ESC, 0x45, 0x01];
export const BOLD_OFF = [ESC, 0x45, 0x00];
export const LEFT = [ESC, 0x61, 0x00];
export const CENTER = [ESC, 0x61, 0x01];
export const CUT = [0x1d, 0x56, 0x01];

/** The bytes of a text of ASCII characters. */
export const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0));
/** A centred line of normal text. */
export const centred = (text: string): number[] => [...NORMAL, ...CENTER, ...ascii(text), LF];

/** Every second from `from` to `to`, in the app's default time format (the browser runs in UTC). */
export function secondsBetween(from: number, to: number): string[] {
  const times: string[] = [];
  for (let s = Math.floor(from / 1000); s <= Math.floor(to / 1000); s++) {
    times.push(new Date(s * 1000).toISOString().slice(0, 19).replace('T', ', '));
  }
  return times;
}
