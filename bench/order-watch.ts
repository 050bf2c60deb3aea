import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoStack, type DemoStack } from '../server/demo.ts';
import type { PrintJob, VirtualPrinter } from '../server/printer/index.ts';
import {
  chromiumPath,
  closeProfile,
  firstPage,
  launchProfile,
  stopBrowsers,
  WAIT_MS,
} from './lib/browser.ts';
import { enrolOnSetupPage } from './lib/enrol.ts';
import { dismissNewOrders, enablePush, hook, NEW_ORDERS, sleep, wallNow } from './lib/notices.ts';
import { budget, figure, medianRange, ms } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * The order watch on an enrolled tablet (terminal 1, notices on, automatic printing on, the
 * kitchen receipt mapped to the kitchen virtual printer), in one headless Chromium on the build
 * with a 5 s safety net (www-watch):
 * - a missed notice: from an order placed with the back office's push sender off to its row under
 *   "New orders";
 * - an order placed, with notices on, to the last byte of its kitchen ticket at the printer;
 * - the requests an idle tablet sends over ten periods.
 */

const REPO = resolve(__dirname, '..');
const MASTER_PIN = '13579';
/** The safety-net period of the www-watch build. */
const PERIOD_MS = 5_000;
const MISSED_RUNS = 10;
const TICKET_RUNS = 10;
const IDLE_PERIODS = 10;
/** The wait every print job ends with, after its data is sent. */
const JOB_SETTLE_MS = 500;
const TICKET_MARGIN_MS = 150;
const PRINT_PARAMETERS = 'CapacitorStorage.printParameters';

declare global {
  interface Window {
    __watchBench?: { target: string | null; seenAt: number | null; toastAt: number | null };
  }
}

/**
 * Runs in the page before its own scripts: once `target` is set, notes the wall-clock time of the
 * first frame that shows that order's row under "New orders", and, once `toastAt` is null, of
 * the first frame that shows the new-orders toast.
 */
function installProbe(header: string): void {
  const probe = {
    target: null as string | null,
    seenAt: null as number | null,
    toastAt: 0 as number | null,
    now(): number {
      return performance.timeOrigin + performance.now();
    },
    look(): void {
      if (probe.target !== null && probe.seenAt === null) {
        for (const list of document.querySelectorAll('app-online-ordering ion-list.orders')) {
          const title = list.querySelector('ion-list-header')?.textContent ?? '';
          if (!title.includes('New orders')) continue;
          const wanted = `Order: ${probe.target} |`;
          const rows = list.querySelectorAll('ion-item.order-row app-order-info');
          if ([...rows].some((row) => (row.textContent ?? '').includes(wanted))) {
            probe.seenAt = probe.now();
          }
        }
      }
      if (probe.toastAt === null) {
        for (const toast of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
          if (!(toast.shadowRoot?.textContent ?? '').includes(header)) continue;
          const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) probe.toastAt = probe.now();
        }
      }
      requestAnimationFrame(probe.look);
    },
  };
  window.__watchBench = probe;
  requestAnimationFrame(probe.look);
}

async function placeOrder(stack: DemoStack): Promise<string> {
  const placed = await hook(stack, 'POST', '/__test/olo/orders', {});
  const orderID = (placed as { orderID?: unknown }).orderID;
  if (typeof orderID !== 'string') throw new Error('The placed order has no number.');
  return orderID;
}

/** The kitchen receipt to the kitchen printer, nothing else mapped; takes effect at the next start. */
async function mapKitchenPrinter(page: Page, kitchen: VirtualPrinter): Promise<void> {
  const record = {
    printers: [{ id: 1, ipAddress: '127.0.0.1', port: kitchen.port, charsPerLine: 42 }],
    mappings: [{ type: 'kitchen', printerID: 1 }, { type: 'store' }, { type: 'customer' }],
  };
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key!, text!),
    [PRINT_PARAMETERS, JSON.stringify(record)],
  );
}

async function openOrdersTab(page: Page): Promise<void> {
  // The clerk's tap on the tab is also the gesture that lets the page play sound.
  await page.locator('#tab-button-online-ordering').click();
  await page.locator('app-online-ordering:not(.ion-page-hidden)').waitFor();
}

async function arm(page: Page, target: string | null, toast: boolean): Promise<void> {
  await page.evaluate(
    ([id, withToast]) => {
      const probe = window.__watchBench;
      if (!probe) return;
      probe.target = id as string | null;
      probe.seenAt = null;
      if (withToast) probe.toastAt = null;
    },
    [target, toast] as const,
  );
}

/** Places an order at a random moment of the period and times it to its row under "New orders". */
async function timeMissedNotice(page: Page, stack: DemoStack): Promise<number> {
  await sleep(Math.random() * PERIOD_MS);
  await arm(page, null, false);
  const start = wallNow();
  const orderID = await placeOrder(stack);
  await arm(page, orderID, false);
  await page.waitForFunction(() => window.__watchBench?.seenAt !== null, undefined, {
    timeout: WAIT_MS,
  });
  const seenAt = await page.evaluate(() => window.__watchBench?.seenAt ?? null);
  if (seenAt === null) throw new Error(`Order ${orderID} never showed as new.`);
  return seenAt - start;
}

function kitchenTicketOf(printer: VirtualPrinter, orderID: string): Promise<PrintJob> {
  const wanted = `Order: ${orderID}\n`;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`No kitchen ticket for order ${orderID}.`));
    }, WAIT_MS);
    const stop = printer.onJob((job) => {
      if (!Buffer.from(job.bytes).toString('latin1').includes(wanted)) return;
      clearTimeout(timer);
      stop();
      done(job);
    });
  });
}

/** One order with notices on: the alert on screen and the last byte of its kitchen ticket. */
async function timeTicket(
  page: Page,
  stack: DemoStack,
  kitchen: VirtualPrinter,
): Promise<{ alert: number; ticket: number }> {
  await dismissNewOrders(page, true);
  await sleep(300);
  await arm(page, null, true);
  const start = wallNow();
  const orderID = await placeOrder(stack);
  const job = await kitchenTicketOf(kitchen, orderID);
  await page.waitForFunction(() => window.__watchBench?.toastAt !== null, undefined, {
    timeout: WAIT_MS,
  });
  const toastAt = await page.evaluate(() => window.__watchBench?.toastAt ?? null);
  if (toastAt === null) throw new Error('The alert was never seen.');
  // The job is received once the tablet half-closes the connection: its last byte.
  return { alert: toastAt - start, ticket: Date.parse(job.receivedAt) - start };
}

/** The "OLORequestOrders" arrival times of the log, oldest first. */
async function orderFetchTimes(stack: DemoStack): Promise<number[]> {
  const log = (await hook(stack, 'GET', '/__test/requests')) as { at: string; method: unknown }[];
  return log.filter((entry) => entry.method === 'OLORequestOrders').map((e) => Date.parse(e.at));
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const workDir = mkdtempSync(join(tmpdir(), 'zevri-bench-watch-'));
  let stack: DemoStack | undefined;
  try {
    stack = await startDemoStack({
      appDir: resolve(REPO, 'www-watch'),
      testHooks: true,
      printerPorts: [0, 0, 0],
    });
    const kitchen = stack.printers.find((printer) => printer.name === 'kitchen');
    if (!kitchen) throw new Error('The demo stack has no kitchen printer.');
    // Automatic printing on the front counter, which keeps its accept button: printed orders
    // stay new until the clerk opens them.
    await hook(stack, 'PUT', '/__test/olo/terminals/1', { enable_auto_print: true });
    const context = await launchProfile(executablePath, join(workDir, 'profile'));
    try {
      const page = await firstPage(context);
      await page.addInitScript(installProbe, NEW_ORDERS);
      await enrolOnSetupPage(page, stack, MASTER_PIN);
      await enablePush(page, stack, MASTER_PIN);
      await mapKitchenPrinter(page, kitchen);
      await page.reload();
      await page.locator('h2.store-name').waitFor({ timeout: WAIT_MS });
      await openOrdersTab(page);
      await sleep(PERIOD_MS);

      await hook(stack, 'PUT', '/__test/olo/push-sender', { enabled: false });
      // One discarded warm-up.
      await timeMissedNotice(page, stack);
      const missed: number[] = [];
      for (let run = 0; run < MISSED_RUNS; run++) missed.push(await timeMissedNotice(page, stack));
      const missedSummary = summarize(missed);
      console.log(
        figure('missed notice to the order under "New orders"', medianRange(missedSummary), [
          `${PERIOD_MS / 1000} s safety net; the back office's push sender off; orders placed ` +
            `at random moments of the period through the place hook`,
          `${missedSummary.runs} orders after 1 discarded warm-up, wall clock to the first frame ` +
            'that shows the row, one headless Chromium',
        ]),
      );
      console.log(
        budget(
          `missed notice to the order on screen within the period + 1 s (${ms(PERIOD_MS + 1000)})`,
          missedSummary.max <= PERIOD_MS + 1000,
          `max ${ms(missedSummary.max)}`,
        ),
      );

      await hook(stack, 'PUT', '/__test/olo/push-sender', { enabled: true });
      await timeTicket(page, stack, kitchen);
      const alerts: number[] = [];
      const tickets: number[] = [];
      for (let run = 0; run < TICKET_RUNS; run++) {
        const { alert, ticket } = await timeTicket(page, stack, kitchen);
        alerts.push(alert);
        tickets.push(ticket);
      }
      const ticketSummary = summarize(tickets);
      const floor = summarize(alerts).median + JOB_SETTLE_MS;
      console.log(
        figure('order placed to its kitchen ticket', medianRange(ticketSummary), [
          'notices on, automatic printing on; from the place hook to the kitchen printer ' +
            'receiving the last byte of the ticket (the tablet half-closing the connection)',
          `floor ${ms(floor)}: the median notice-to-alert time (${ms(floor - JOB_SETTLE_MS)}) ` +
            `plus one print job with its ${JOB_SETTLE_MS} ms wait`,
          `${ticketSummary.runs} orders after 1 discarded warm-up`,
        ]),
      );
      console.log(
        budget(
          `order to kitchen ticket within the floor + ${TICKET_MARGIN_MS} ms`,
          ticketSummary.median <= floor + TICKET_MARGIN_MS,
          `median ${ms(ticketSummary.median)}, floor ${ms(floor)}`,
        ),
      );

      await dismissNewOrders(page, true);
      await sleep(PERIOD_MS);
      await hook(stack, 'DELETE', '/__test/requests');
      const idleFrom = Date.now();
      await sleep(IDLE_PERIODS * PERIOD_MS);
      const fetches = (await orderFetchTimes(stack)).filter((at) => at >= idleFrom);
      const inWindow = fetches.filter((at) => at < idleFrom + IDLE_PERIODS * PERIOD_MS);
      const gaps = fetches.slice(1).map((at, index) => at - fetches[index]!);
      const gapSummary = gaps.length > 0 ? summarize(gaps) : null;
      console.log(
        figure(`idle tablet: order requests over ${IDLE_PERIODS} periods`, `${inWindow.length}`, [
          `${IDLE_PERIODS} × ${PERIOD_MS / 1000} s with nothing happening, counted in the back ` +
            "office's request log",
          gapSummary ? `gaps ${medianRange(gapSummary)}` : 'no gaps',
        ]),
      );
      const steady =
        gapSummary !== null &&
        gapSummary.min >= PERIOD_MS - 250 &&
        gapSummary.max <= PERIOD_MS + 750;
      console.log(
        budget(
          'idle tablet: exactly one order request every period',
          inWindow.length === IDLE_PERIODS && steady,
          `${inWindow.length} in ${IDLE_PERIODS} periods`,
        ),
      );
    } finally {
      await closeProfile(context);
    }
  } finally {
    await stack?.close();
    rmSync(workDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  }
}

let stopSignal: NodeJS.Signals | null = null;
// Ctrl-C or npm run bench's timeout: the browser closes, every `finally` runs, then the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopSignal = signal;
    stopBrowsers();
    setTimeout(() => process.exit(exitCode(signal)), 10_000).unref();
  });
}

const exitCode = (signal: NodeJS.Signals): number => (signal === 'SIGINT' ? 130 : 143);

main().then(
  () => {
    if (stopSignal !== null) process.exit(exitCode(stopSignal));
  },
  (error: unknown) => {
    if (stopSignal !== null) {
      console.error(`Stopped by ${stopSignal}.`);
      process.exit(exitCode(stopSignal));
    }
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
