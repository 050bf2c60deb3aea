import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { startDemoStack, type DemoStack } from '../server/demo.ts';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  chromiumPath,
  closeProfile,
  copyProfile,
  firstPage,
  launchProfile,
  stopBrowsers,
  waitUntilVisible,
  WAIT_MS,
} from './lib/browser.ts';
import { enrolOnSetupPage } from './lib/enrol.ts';
import { budget, figure, medianRange, ms } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * A very large order: one pending order of 10,000 items, opened from its row on the Online
 * Ordering tab of an enrolled tablet. Every run is a new headless Chromium on a copy of a
 * profile that has seen the app once.
 */

const REPO = resolve(__dirname, '..');
const ITEMS = 10_000;
const RUNS = readRuns(process.env['BENCH_RUNS']);
/** Budgets: the order's first items on screen within this from the tap… */
const OPEN_MS = 2000;
/** …and no task of the page longer than this from the tap of the tab to the last item seen. */
const TASK_MS = 200;
const MASTER_PIN = '24680';
const API_PATH = '/api/receive_json.php';
const ORDER_PAGE = 'app-order:not(.ion-page-hidden)';
const ITEM = `${ORDER_PAGE} .items .item`;

function readRuns(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10;
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 5 || runs > 50) {
    throw new Error(`BENCH_RUNS must be a whole number from 5 to 50, not "${text}".`);
  }
  return runs;
}

/** What the page notes for the benchmark, from the first script of the document on. */
interface Probe {
  longTasks: { startTime: number; duration: number }[];
  /** The page's clock when the order's row was tapped. */
  tappedAt: number | null;
  /** The end of the first frame with the first item on screen and the decision buttons laid out. */
  firstShownAt: number | null;
  /** The end of the first frame with every item in the page and the last one laid out. */
  allShownAt: number | null;
}

declare global {
  interface Window {
    __orderBench?: Probe;
  }
}

interface ProbeConfig {
  orderPage: string;
  item: string;
  items: number;
}

/**
 * Runs in the page before its own scripts. The page is looked at once per frame, in a task
 * posted from the frame's animation callback, so after that frame's rendering; what is found
 * there counts at the end of the next frame, the first one that draws it.
 */
function installProbe(config: ProbeConfig): void {
  const probe: Probe = { longTasks: [], tappedAt: null, firstShownAt: null, allShownAt: null };
  window.__orderBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('ion-item.order-row') !== null) {
        probe.tappedAt ??= event.timeStamp;
      }
    },
    true,
  );

  // Methods of an object rather than named arrow functions: tsx would wrap those in a helper
  // that the page does not have.
  const check = {
    laidOut(element: Element | null | undefined): element is Element {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    /** Ionic shows a page by fading and sliding it in: on screen once nothing above is see-through. */
    onScreen(element: Element): boolean {
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        return false;
      }
      let opacity = 1;
      for (let node: Element | null = element; node !== null;) {
        opacity *= Number(getComputedStyle(node).opacity);
        const root = node.getRootNode();
        node =
          node.assignedSlot ??
          node.parentElement ??
          (root instanceof ShadowRoot ? root.host : null);
      }
      return opacity >= 0.99;
    },
    firstShown(): boolean {
      const page = document.querySelector(config.orderPage);
      const first = document.querySelector(config.item);
      if (page === null || !check.laidOut(first) || !check.onScreen(first)) return false;
      const buttons = [...page.querySelectorAll('.decisions ion-button')];
      return buttons.length > 0 && buttons.every((button) => check.laidOut(button));
    },
    allShown(): boolean {
      // Counting 10,000 items every frame would slow the page down: count once the page no
      // longer says that items are still coming.
      const page = document.querySelector(config.orderPage);
      if (page === null || page.querySelector('.items-more') !== null) return false;
      const items = document.querySelectorAll(config.item);
      return items.length === config.items && check.laidOut(items[items.length - 1]);
    },
  };

  const look = new MessageChannel();
  const drawn = new MessageChannel();
  drawn.port1.onmessage = (event: MessageEvent<'first' | 'all'>) => {
    if (event.data === 'first') probe.firstShownAt ??= performance.now();
    else probe.allShownAt ??= performance.now();
  };
  look.port1.onmessage = () => {
    if (probe.tappedAt !== null) {
      const first = probe.firstShownAt === null && check.firstShown();
      const all = probe.allShownAt === null && check.allShown();
      if (first || all) {
        requestAnimationFrame(() => {
          if (first) drawn.port2.postMessage('first');
          if (all) drawn.port2.postMessage('all');
        });
      }
    }
    if (probe.firstShownAt === null || probe.allShownAt === null) {
      requestAnimationFrame(() => look.port2.postMessage(null));
    }
  };
  requestAnimationFrame(() => look.port2.postMessage(null));
}

/**
 * Scrolls the order's item list to its end, as the staff would to check the last item, and
 * returns the last item's text once it is on screen.
 */
async function scrollToLastItem(args: { item: string }): Promise<string> {
  const items = document.querySelectorAll(args.item);
  const last = items[items.length - 1];
  const list = last?.parentElement;
  if (!last || !list) throw new Error('The order page shows no items.');
  list.scrollTop = list.scrollHeight;
  await new Promise<void>((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => done())),
  );
  const box = last.getBoundingClientRect();
  const frame = list.getBoundingClientRect();
  if (box.bottom > frame.bottom + 1 || box.top < frame.top - 1) {
    throw new Error('The last item is not in view after scrolling the list to its end.');
  }
  // Long tasks are reported after they end; a pause lets the last one in.
  await new Promise<void>((done) => setTimeout(done, 100));
  return last.textContent ?? '';
}

interface Sample {
  /** From the tap on the row to the first items on screen, page clock. */
  firstShown: number;
  /** From the tap on the row to every item in the page. */
  allShown: number;
  /** The longest task from the tap on the tab to the last item seen; 0 when none over 50 ms. */
  longestTask: number;
  /** The same, while the list with the order was being shown (before the row's tap). */
  longestListTask: number;
}

/** One run on a fresh browser: the tab opened, the order's row tapped, the list scrolled. */
async function measure(
  executablePath: string,
  template: string,
  stack: DemoStack,
  orderID: string,
  lastItemName: string,
  workDir: string,
  run: string,
): Promise<Sample> {
  const profile = join(workDir, `run-${run}`);
  copyProfile(template, profile);
  try {
    const context = await launchProfile(executablePath, profile);
    try {
      const page = await firstPage(context);
      await page.addInitScript(installProbe, { orderPage: ORDER_PAGE, item: ITEM, items: ITEMS });
      const backOffice = new BackOfficeWatch(page);
      await page.goto(stack.appUrl);
      await waitUntilVisible(page, { selector: 'h2.store-name', text: DEMO.storeName });
      await backOffice.settled('OLOConfiguration');
      const tabAt = await page.evaluate(() => performance.now());
      await page.locator('#tab-button-online-ordering').click();
      const row = page
        .locator('app-online-ordering ion-item.order-row')
        .filter({ has: page.locator('app-order-info', { hasText: `Order: ${orderID} |` }) });
      await row.waitFor({ state: 'visible', timeout: WAIT_MS });
      await backOffice.settled(null);
      await page.evaluate(
        () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })),
      );
      await row.locator('app-order-info').click();
      await page.waitForFunction(
        () => window.__orderBench?.allShownAt != null && window.__orderBench.firstShownAt != null,
        undefined,
        {
          timeout: WAIT_MS * 4,
        },
      );
      const lastText = await page.evaluate(scrollToLastItem, { item: ITEM });
      if (!lastText.includes(lastItemName)) {
        throw new Error(`The last item reads "${lastText.trim()}", not ${lastItemName}.`);
      }
      const probe = await page.evaluate(() => window.__orderBench);
      if (!probe || probe.tappedAt === null || probe.firstShownAt === null) {
        throw new Error('The probe saw no tap or no first items.');
      }
      const tappedAt = probe.tappedAt;
      const longest = (from: number, to: number) =>
        Math.max(
          0,
          ...probe.longTasks
            .filter((task) => task.startTime + task.duration > from && task.startTime < to)
            .map((task) => task.duration),
        );
      return {
        firstShown: probe.firstShownAt - tappedAt,
        allShown: (probe.allShownAt ?? Number.NaN) - tappedAt,
        longestTask: longest(tabAt, Number.POSITIVE_INFINITY),
        longestListTask: longest(tabAt, tappedAt),
      };
    } finally {
      await closeProfile(context);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Enrols the tablet on terminal 1 through the setup page, as an operator would, into `profile`. */
async function enrolProfile(executablePath: string, profile: string, stack: DemoStack) {
  const context = await launchProfile(executablePath, profile);
  try {
    const page = await firstPage(context);
    const backOffice = new BackOfficeWatch(page);
    await enrolOnSetupPage(page, stack, MASTER_PIN);
    await backOffice.settled(null);
  } finally {
    await closeProfile(context);
  }
}

/** The method of a POST to the back office, or null for any other request. */
function apiMethod(request: Request): string | null {
  if (request.method() !== 'POST' || !request.url().includes(API_PATH)) return null;
  const body: unknown = request.postDataJSON();
  if (typeof body !== 'object' || body === null || !('method' in body)) return '';
  return typeof body.method === 'string' ? body.method : '';
}

/** The app's requests to the back office, watched from before the page's first one. */
class BackOfficeWatch {
  private readonly answered = new Set<string>();
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(page: Page) {
    page.on('request', (request) => {
      if (apiMethod(request) === null) return;
      this.inFlight++;
      this.lastChange = Date.now();
    });
    const ended = (request: Request, answered: boolean): void => {
      const method = apiMethod(request);
      if (method === null) return;
      if (answered) this.answered.add(method);
      this.inFlight--;
      this.lastChange = Date.now();
    };
    page.on('requestfinished', (request) => ended(request, true));
    page.on('requestfailed', (request) => ended(request, false));
  }

  /** Resolves once `method` (if given) has been answered and nothing was under way for 400 ms. */
  async settled(method: string | null, quietMs = 400): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (
      (method !== null && !this.answered.has(method)) ||
      this.inFlight > 0 ||
      Date.now() - this.lastChange < quietMs
    ) {
      if (Date.now() > deadline) {
        throw new Error(`The app did not settle (waiting for ${method ?? 'quiet'}).`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`);
  return response.status === 204 ? null : response.json();
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null
    ? Object.getOwnPropertyDescriptor(record, key)?.value
    : undefined;
}

/**
 * Leaves the demo store with one pending order, of `ITEMS` items (seeded, so every run of the
 * benchmark opens the same order). Returns its number and the name of its last item.
 */
interface PlacedOrder {
  orderID: string;
  lastItemName: string;
  /** The order record as JSON, in bytes. */
  bytes: number;
  /** The length of its title, every item name joined with ", ". */
  titleLength: number;
}

async function placeOrder(stack: DemoStack): Promise<PlacedOrder> {
  const rows = await (await fetch(`${stack.backofficeUrl}/__test/state/online_orders`)).json();
  if (!Array.isArray(rows)) throw new Error('The back office gave no orders table.');
  for (const row of rows) {
    const state = field(row, 'accept_status');
    if (state !== 'N' && state !== 'A') continue;
    await fetch(`${stack.backofficeUrl}/__test/olo/orders/${String(field(row, 'order_id'))}`, {
      method: 'DELETE',
    });
  }
  const placed = await post(`${stack.backofficeUrl}/__test/olo/orders`, {
    seed: 10_000,
    kind: 'P',
    itemCount: ITEMS,
  });
  const orderID = field(placed, 'orderID');
  const items = field(field(placed, 'order'), 'OrderItems');
  const last: unknown = Array.isArray(items) ? items[items.length - 1] : undefined;
  const lastItemName = field(last, 'itemName');
  if (typeof orderID !== 'string' || typeof lastItemName !== 'string' || !Array.isArray(items)) {
    throw new Error('The back office did not place the order.');
  }
  if (items.length !== ITEMS) throw new Error(`The order has ${items.length} items.`);
  const names = items.map((item: unknown) => String(field(item, 'itemName')));
  return {
    orderID,
    lastItemName,
    bytes: Buffer.byteLength(JSON.stringify(field(placed, 'order'))),
    titleLength: names.join(', ').length,
  };
}

const COUNT = ITEMS.toLocaleString('en-US');

function report(samples: Sample[], order: PlacedOrder): string[] {
  const first = summarize(samples.map((sample) => sample.firstShown));
  const all = summarize(samples.map((sample) => sample.allShown));
  const task = summarize(samples.map((sample) => sample.longestTask));
  const listTask = summarize(samples.map((sample) => sample.longestListTask));
  const runs =
    `${first.runs} fresh headless Chromium starts after 1 discarded warm-up; the order ` +
    `${(order.bytes / 1e6).toFixed(1)} MB of JSON, its title ` +
    `${order.titleLength.toLocaleString('en-US')} characters`;
  const longestTask = (summary: typeof task) =>
    summary.max === 0 ? 'none over 50 ms' : medianRange(summary);
  return [
    figure(`${COUNT}-item order opened, first items shown`, medianRange(first), [
      'page clock from the tap on its row to the end of the first frame with its first item on ' +
        'screen and its Accept and Reject buttons laid out',
      runs,
    ]),
    figure(`${COUNT}-item order opened, all items rendered`, medianRange(all), [
      `from the same tap to the end of the first frame with all ${COUNT} items in the page`,
      runs,
    ]),
    figure(`longest task opening a ${COUNT}-item order`, longestTask(task), [
      'from the tap on the Online Ordering tab to the last item scrolled into view; a run ' +
        'without a task over 50 ms counts as 0 ms',
      runs,
    ]),
    figure(`longest task listing a ${COUNT}-item order`, longestTask(listTask), [
      'the part of the above before the tap on its row: the list fetched and its row shown',
      runs,
    ]),
    budget(
      `${COUNT}-item order's first items shown within ${OPEN_MS / 1000} s`,
      first.max <= OPEN_MS,
      `slowest ${ms(first.max)}`,
    ),
    budget(
      `no task over ${TASK_MS} ms opening a ${COUNT}-item order`,
      task.max <= TASK_MS,
      task.max === 0 ? 'none over 50 ms' : `longest ${ms(task.max)}`,
    ),
  ];
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const workDir = mkdtempSync(join(tmpdir(), 'zevri-bench-'));
  let stack: DemoStack | undefined;
  try {
    stack = await startDemoStack({ appDir: resolve(REPO, 'www-demo'), testHooks: true });
    const template = join(workDir, 'template');
    await enrolProfile(executablePath, template, stack);
    const order = await placeOrder(stack);
    const { orderID, lastItemName } = order;
    const samples: Sample[] = [];
    for (let run = -1; run < RUNS; run++) {
      const sample = await measure(
        executablePath,
        template,
        stack,
        orderID,
        lastItemName,
        workDir,
        run < 0 ? 'warm-up' : String(run),
      );
      if (process.env['BENCH_VERBOSE']) console.error(JSON.stringify(sample));
      if (run >= 0) samples.push(sample);
    }
    for (const line of report(samples, order)) console.log(line);
  } finally {
    await stack?.close();
    try {
      rmSync(workDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    } catch (error) {
      console.error(`Could not remove ${workDir}:`, error);
    }
  }
}

let stopSignal: NodeJS.Signals | null = null;
// Ctrl-C or npm run bench's timeout: the browsers close, every `finally` runs (servers closed,
// profiles deleted), then the process ends; a browser that will not close ends it anyway.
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
