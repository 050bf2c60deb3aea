/*
 * Breaks the ways an order can reach the tablet, one at a time, and checks that the page still
 * shows it or warns that orders may be missing. The stack stands for the outside world: its back
 * office, push channel and virtual printers are switched off, restored or put in a bad state while
 * the page stays open. `enrolWithNotices` comes first in each test, because sounds, printers and
 * push have to be in place before anything is broken. Timeouts derive from the length of the
 * safety-net period or leave room beyond the delay under test. The self-check tests compare
 * printed bytes with a slip built here.
 */
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { VirtualPrinter } from '../server/printer/index.ts';
import { closeAlert, expectAlert, sideMenu, tab, unlockMenu } from './app.ts';
import type { BackofficeApi, DemoStack } from './fixtures.ts';
import { chip, enablePush, newOrdersToast, plays, recordPlays } from './notices.ts';
import {
  enrolOnTerminal,
  expect,
  FRONT_COUNTER,
  MASTER_PIN,
  mapReceiptPrinters,
  openOrder,
  openOrdersTab,
  orderPage,
  orderRow,
  orderRows,
  orderSection,
  RECEIPT_TYPES,
  test as ordersTest,
  WIDTH,
  withOrdersStack,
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
  LEFT,
  LF,
  NORMAL,
  receiptBytes,
  virtualPrinter,
  secondsBetween,
} from './printers.ts';

/**
 * The order watch on the build with a 5 s safety net: a lost notice, a back office that stops, a
 * push channel cut off, a rush of orders that stay new until opened, and the self-check.
 */

const PERIOD_MS = 5_000;
/**
 * `expectSilence` listens for this long plus 700 ms, so a sound that still repeats at this
 * interval is caught at least once.
 */
const REPEAT_MS = 2_000;

/**
 * Replaces the `stack` fixture with one that serves the `www-watch` build; the other fixtures stay
 * as inherited. `use` is passed on, so `withOrdersStack` runs the test while its stack is up.
 * Tests here must use this `test`, as the inherited one would start a stack without that build.
 */
const test = ordersTest.extend({
  stack: async ({ timezoneId }, use) =>
    withOrdersStack(timezoneId, use, resolve(__dirname, '..', 'www-watch')),
});

/** The front counter with its notices on; `autoPrint` also maps the three printers. */
async function enrolWithNotices(
  page: Page,
  api: BackofficeApi,
  stack: DemoStack,
  autoPrint = false,
): Promise<Locator> {
  // Auto-print is set on the back office before enrolment, so the terminal already has the option
  // when it enrols. The printers are mapped afterwards, because that is done on the enrolled page.
  if (autoPrint) await api.setTerminalOptions(FRONT_COUNTER, { enable_auto_print: true });
  // An init script takes effect on later page loads, so it is added before enrolment opens the
  // app. Added afterwards, it would leave `plays` without a recording.
  await page.addInitScript(recordPlays);
  await enrolOnTerminal(page, stack);
  if (autoPrint) await mapReceiptPrinters(page, stack);
  await enablePush(page, api, MASTER_PIN);
  return openOrdersTab(page);
}

function banner(view: Locator): Locator {
  return view.locator('.not-receiving');
}

function badge(page: Page): Locator {
  return tab(page, 'Online Ordering').locator('.new-orders');
}

/** The jobs of `printer` that print order `orderID`. */
function ticketsOf(printer: VirtualPrinter, orderID: string): number {
  // "Order: N" on the kitchen ticket, "Order number: N" on the others.
  const wanted = new RegExp(`Order(?: number)?: ${orderID}\\b`);
  // Latin-1 turns each byte into one character, so printer control bytes cannot spoil the text
  // around them. The word boundary in the pattern keeps order 12 from matching a ticket for order
  // 123.
  return printer.jobs.filter((job) => wanted.test(Buffer.from(job.bytes).toString('latin1')))
    .length;
}

/**
 * Compares the number of recorded sounds before and after a wait of 2,000 + 700 ms. It looks for
 * new sounds, so those played earlier do not matter.
 */
async function expectSilence(page: Page): Promise<void> {
  const before = (await plays(page)).length;
  await page.waitForTimeout(REPEAT_MS + 700);
  expect((await plays(page)).length).toBe(before);
}

test('a lost notice: the safety net shows the order as new with its toast and sound, and prints it once', async ({
  page,
  api,
  stack,
}) => {
  const view = await enrolWithNotices(page, api, stack, true);
  // The sender is turned off after push was enabled and before the order exists, so the tablet is
  // registered properly and this one notice is lost.
  await api.setPushSender(false);
  const { orderID } = await api.placeOrder();

  // The order may arrive just after a fetch and wait a full period for the next, so the limit is 5
  // s plus 3 s for the fetch and the drawing.
  await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible({
    timeout: PERIOD_MS + 3_000,
  });
  await expect(newOrdersToast(page)).toBeVisible();
  await expect.poll(async () => (await plays(page)).length).toBeGreaterThan(0);
  for (const type of RECEIPT_TYPES) {
    await expect.poll(() => ticketsOf(virtualPrinter(stack.printers, type), orderID)).toBe(1);
  }
  const notices = await api.state('olo_notices');
  // The notice exists but went to no device, which shows that the order reached the page through
  // the safety net and not through push.
  expect(notices.filter((n) => String(n['order_id']) === orderID)).toEqual([
    expect.objectContaining({ sent_to: 0 }),
  ]);

  // Another period, and another safety-net fetch: nothing prints again.
  await page.waitForTimeout(PERIOD_MS + 1_000);
  // Six seconds span at least one more fetch. A plain check is used instead of a poll, because a
  // second ticket would already have raised the count above 1.
  for (const type of RECEIPT_TYPES) {
    expect(ticketsOf(virtualPrinter(stack.printers, type), orderID)).toBe(1);
  }
  await expect(orderRows(orderSection(view, 'New orders'))).toHaveCount(1);
});

test('a back office that stops: the chip and the banner warn within three periods, quietly, and clear once it answers', async ({
  page,
  api,
  stack,
  context,
}) => {
  const view = await enrolWithNotices(page, api, stack);
  // Records the normal label first, so the later change to "Orders offline" is known to come from
  // the stop.
  await expect(chip(page)).toHaveAttribute('aria-label', 'Online Ordering');

  await stack.setBackofficeRunning(false);
  // The limit is three periods of 5 s plus 3 s, or 18 s. The pattern pins the reason as well,
  // which differs from the one for a push channel that is cut off.
  await expect(banner(view)).toHaveText(
    /^Not receiving orders since \d\d:\d\d(:\d\d)?: the back office does not answer\.$/,
    { timeout: 3 * PERIOD_MS + 3_000 },
  );
  await expect(chip(page)).toHaveAttribute('aria-label', 'Orders offline');
  await expect(chip(page).locator('ion-icon')).toHaveAttribute('name', 'warning');
  // The safety net says nothing itself: no "Error" alert for its failed fetches.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A customer orders meanwhile (the simulator writes the store's database itself).
  const simulator = await context.newPage();
  await simulator.goto(stack.customerPageUrl);
  await simulator
    .locator('form[action$="/place"]')
    .getByRole('button', { name: 'Place order' })
    .click();
  const flash = simulator.locator('.flash[role="status"]');
  await expect(flash).toHaveText(/^Order \d+ placed\.$/);
  // The check above has already matched the message and its number, so neither the match nor its
  // group can be missing here.
  const orderID = /Order (\d+)/.exec(await flash.innerText())![1]!;
  // The simulator's tab was opened last, so the app's tab is brought back to the front before its
  // recovery is observed.
  await page.bringToFront();

  await stack.setBackofficeRunning(true);
  await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible({
    timeout: PERIOD_MS + 3_000,
  });
  await expect(banner(view)).toHaveCount(0);
  await expect(chip(page)).toHaveAttribute('aria-label', 'Online Ordering');
  await expect(newOrdersToast(page)).toBeVisible();
});

test('a push channel cut off: "notices are not arriving" after 30 s, gone once it is back', async ({
  page,
  api,
  stack,
}) => {
  // The two longest waits below may take 40 s and 20 s by themselves, before enrolment is counted,
  // so the test needs a longer limit of its own.
  test.setTimeout(120_000);
  const view = await enrolWithNotices(page, api, stack);

  await stack.setPushChannelAccepting(false);
  // The warning is due after 30 s, and the extra 10 s cover the time to notice the cut and draw
  // the banner.
  await expect(banner(view)).toHaveText(
    /^Not receiving orders since \d\d:\d\d(:\d\d)?: notices are not arriving\.$/,
    { timeout: 40_000 },
  );
  await expect(chip(page)).toHaveAttribute('aria-label', 'Orders offline');

  await stack.setPushChannelAccepting(true);
  await expect(banner(view)).toHaveCount(0, { timeout: 20_000 });
  await expect(chip(page)).toHaveAttribute('aria-label', 'Online Ordering');
  // The channel carries notices again.
  const { orderID } = await api.placeOrder();
  // Seeing the row does not by itself tell push from a safety-net fetch; the banner clearing above
  // is the evidence that the channel is back.
  await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible();
});

test('a rush: six orders stay new until each is opened, the badge counts them down, and the last one ends the alert', async ({
  page,
  api,
  stack,
}) => {
  test.setTimeout(120_000);
  const view = await enrolWithNotices(page, api, stack);
  const placed: string[] = [];
  for (let i = 0; i < 6; i++) {
    // Five gaps of 3 s spread the orders over at least 15 s, so several safety-net fetches fall
    // between them. An order shown as new has to survive those fetches until it is opened.
    if (i > 0) await page.waitForTimeout(3_000);
    // Not picked: the order page's button reads "Accept".
    placed.push((await api.placeOrder({ picked: false })).orderID);
  }
  // A locator is looked up again at each use, so this one follows the section as orders leave it.
  const fresh = orderSection(view, 'New orders');
  for (const orderID of placed) await expect(orderRow(fresh, orderID)).toBeVisible();
  await expect(orderRows(fresh)).toHaveCount(6);
  await expect(badge(page)).toHaveAttribute('data-count', '6');
  await expect(badge(page)).toHaveAttribute('aria-label', /6 new orders/);
  await expect(newOrdersToast(page)).toBeVisible();

  for (const [at, orderID] of placed.entries()) {
    const order = await openOrder(page, fresh, orderID);
    if (at < placed.length - 1) {
      await order.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
      // `at` counts from 0, so after the first of six orders the badge shows 6 - 0 - 1 = 5, and
      // after the fifth it shows 1. The last order takes the other path, where no count is left to
      // show.
      await expect(badge(page)).toHaveAttribute('data-count', String(placed.length - at - 1));
      // Opened orders leave "New orders"; the toast rings on for the others.
      await expect(orderRow(fresh, orderID)).toHaveCount(0);
      await expect(newOrdersToast(page)).toBeVisible();
      continue;
    }
    // Opening the last new order has ended the alert already; accepting it leaves it ended.
    await expect(newOrdersToast(page)).toHaveCount(0);
    await order.getByRole('button', { name: 'Accept' }).click();
    await expectAlert(page, 'Print order', 'Would you like to print this order?');
    // Answering "No" finishes the acceptance without a print, and the wait that follows makes sure
    // the order page has closed before the final checks.
    await closeAlert(page, 'No');
    await expect(orderPage(page)).toHaveCount(0);
  }
  await expect(newOrdersToast(page)).toHaveCount(0);
  await expectSilence(page);
  // With no new orders the attribute is absent; a badge holding "0" would fail this check.
  await expect(badge(page)).not.toHaveAttribute('data-count');
});

/** The self-check slip at 42 characters per line for the printer named `name`, at `time`. */
function expectedSlip(name: string, time: string): string {
  // Each inner array is one printed line with its control bytes, and `flat` joins them in print
  // order. The sentence breaks before "print" because "If you can read this, kitchen tickets will"
  // is exactly 42 characters long and fills the line. Hex text makes a mismatch readable in the
  // failure message. The time is a parameter because the caller cannot know the exact second of
  // printing.
  return hex(
    Uint8Array.from(
      [
        [
          ...DOUBLE_HEIGHT,
          ...BOLD_ON,
          ...CENTER,
          ...ascii('Self-check'),
          ...BOLD_OFF,
          ...NORMAL,
          LF,
        ],
        [LF],
        centred(name),
        centred('Tablet: Front counter'),
        centred(time),
        [...ascii('-'.repeat(WIDTH)), LF],
        [LF],
        [...NORMAL, ...LEFT, ...ascii('If you can read this, kitchen tickets will'), LF],
        [...NORMAL, ...LEFT, ...ascii('print here.'), LF],
        ...Array.from({ length: 7 }, () => [LF]),
        CUT,
      ].flat(),
    ),
  );
}

/**
 * `heard` is the answer to the question about the sound, and "No" is expected to count as a
 * problem. The function returns once the summary has left "Checking…", so callers can read a
 * finished result.
 */
async function runSelfCheck(page: Page, heard: boolean): Promise<Locator> {
  await unlockMenu(page, MASTER_PIN);
  await sideMenu(page).locator('ion-item', { hasText: 'Self-check' }).click();
  await expect(page).toHaveURL(/\/self-check$/);
  const view = page.locator('app-self-check');
  await view.getByRole('button', { name: heard ? 'Yes' : 'No' }).click();
  await expect(view.locator('.summary')).not.toHaveText('Checking…', { timeout: 20_000 });
  return view;
}

/**
 * A locator passed as `has` is searched from inside each list item. It is therefore built from the
 * page: built from `view`, it would look for the whole view within the item and match nothing.
 */
function checkLine(view: Locator, title: string | RegExp): Locator {
  return view
    .locator('li.check')
    .filter({ has: view.page().locator('.title', { hasText: title }) });
}

test('the self-check: all green in the demo, one slip on each printer, byte for byte; then two problems, named', async ({
  page,
  api,
  stack,
}) => {
  test.setTimeout(90_000);
  await enrolWithNotices(page, api, stack, true);
  // The slip carries the time it was printed, which the test cannot read directly. The clock is
  // taken before and after the run, so the printing falls between the two readings.
  const from = Date.now();
  const view = await runSelfCheck(page, true);
  const to = Date.now();
  await expect(view.locator('.summary')).toHaveText('Ready for orders');
  await expect(view.locator('li.check.failed')).toHaveCount(0);
  for (const type of RECEIPT_TYPES) {
    const printer = virtualPrinter(stack.printers, type);
    // The first letter is raised to match the app's name for the printer, so "kitchen" becomes
    // "Kitchen printer", followed by its host and port.
    const name = `${type[0]!.toUpperCase()}${type.slice(1)} printer (127.0.0.1:${printer.port})`;
    // Exactly one job also shows that nothing was printed before the self-check, so the first job
    // is the slip.
    await expect.poll(() => printer.jobs.length).toBe(1);
    const printed = hex(receiptBytes(printer.jobs[0]!.bytes));
    // One expected slip is built for each second between the two readings, and the printed bytes
    // must equal one of them in full.
    expect(secondsBetween(from, to).map((time) => expectedSlip(name, time))).toContain(printed);
  }

  // The kitchen printer out of paper, and the sound not heard.
  virtualPrinter(stack.printers, 'kitchen').setState('out-of-paper');
  // The view is still open after the first run, so the second is started from its own button and
  // not through `runSelfCheck`, which would go through the menu again.
  await view.getByRole('button', { name: 'Run again' }).click();
  await view.getByRole('button', { name: 'No' }).click();
  await expect(view.locator('.summary')).toHaveText('2 problems', { timeout: 20_000 });
  // The array form demands exactly these two hints in this order, so an extra failed check would
  // be noticed too.
  await expect(view.locator('li.check.failed .hint')).toHaveText([
    'Turn the volume up.',
    'Check the paper of Kitchen printer.',
  ]);
  // A slip again on each ready printer, none on the kitchen printer.
  await expect.poll(() => virtualPrinter(stack.printers, 'store').jobs.length).toBe(2);
  // Jobs add up across both runs, so 2 means one slip from each. The kitchen printer, out of paper
  // in the second run, must still hold the one from the first.
  await expect.poll(() => virtualPrinter(stack.printers, 'customer').jobs.length).toBe(2);
  expect(virtualPrinter(stack.printers, 'kitchen').jobs).toHaveLength(1);
  await expect(checkLine(view, /Kitchen printer/)).toHaveClass(/failed/);
});
