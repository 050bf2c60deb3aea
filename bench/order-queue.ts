import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { DEMO } from '../server/backoffice/seed.ts';
import { startDemoStack, type DemoStack } from '../server/demo.ts';
import { buildAppHost } from '../server/lib/app-host.ts';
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
import { budget, figure, medianRange, ms, ratio } from './lib/report.ts';
import { schedule } from './lib/schedule.ts';
import { summarize } from './lib/stats.ts';

/**
 * A large queue: 1,000 pending orders from the back office's reply to the list on screen, on
 * the Online Ordering tab of an enrolled tablet, next to a bare Ionic list of the same 1,000
 * orders; then both lists scrolled from top to bottom while the page's long tasks are recorded.
 * Every run is a new headless Chromium on a copy of a profile that has seen its app once.
 */

const REPO = resolve(__dirname, '..');
const ORDERS = 1000;
const RUNS = readRuns(process.env['BENCH_RUNS']);
const MAX_RATIO = 1.5;
/** The long-task threshold of the browser, and the budget: no task of scrolling may exceed it. */
const LONG_TASK_MS = 50;
const SCROLL_MS = 2000;
const MASTER_PIN = '13579';
const API_PATH = '/api/receive_json.php';
const BARE_REPLY_PATH = '/orders.json';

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
  /** Resource timings of the replies the list is made from. */
  replies: { startTime: number; responseEnd: number }[];
  longTasks: { startTime: number; duration: number }[];
  /** The page's clock once every row is rendered and laid out and the first one is on screen. */
  shownAt: number | null;
}

declare global {
  interface Window {
    __queueBench?: Probe;
  }
}

interface ProbeConfig {
  rowSelector: string;
  rows: number;
  replyPath: string;
}

/**
 * Runs in the page before its own scripts. Resource entries are taken by an observer, which the
 * resource timing buffer's 250 entries do not limit. The list is looked at once per frame, in a
 * task posted from the frame's animation callback, so after that frame's rendering. Rows found
 * there may have been made by a task that ran after the frame: the list counts as on screen at
 * the end of the next frame, the first one that draws them.
 */
function installProbe(config: ProbeConfig): void {
  const probe: Probe = { replies: [], longTasks: [], shownAt: null };
  window.__queueBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!(entry instanceof PerformanceResourceTiming)) continue;
      if (!new URL(entry.name).pathname.endsWith(config.replyPath)) continue;
      probe.replies.push({ startTime: entry.startTime, responseEnd: entry.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const channel = new MessageChannel();
  const watch = {
    shown(): boolean {
      const rows = document.querySelectorAll(config.rowSelector);
      if (rows.length < config.rows) return false;
      // Every row's ion-item has drawn its inner parts (Ionic fills its shadow root later).
      for (const row of rows) {
        if (row.shadowRoot === null || row.shadowRoot.childElementCount === 0) return false;
      }
      const first = rows[0];
      const last = rows[rows.length - 1];
      if (first === undefined || last === undefined) return false;
      for (const row of [first, last]) {
        const box = row.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (!row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          return false;
        }
      }
      const box = first.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) return false;
      // Ionic shows a page by fading it in: the list is on screen once nothing above is see-through.
      let opacity = 1;
      for (let node: Element | null = first; node !== null;) {
        opacity *= Number(getComputedStyle(node).opacity);
        const root = node.getRootNode();
        node =
          node.assignedSlot ??
          node.parentElement ??
          (root instanceof ShadowRoot ? root.host : null);
      }
      return opacity >= 0.99;
    },
    frame(): void {
      channel.port2.postMessage(null);
    },
  };
  const drawn = new MessageChannel();
  drawn.port1.onmessage = () => {
    probe.shownAt = performance.now();
  };
  channel.port1.onmessage = () => {
    if (watch.shown()) requestAnimationFrame(() => drawn.port2.postMessage(null));
    else requestAnimationFrame(() => watch.frame());
  };
  requestAnimationFrame(() => watch.frame());
}

interface ScrollResult {
  /** How far the content scrolled, in CSS pixels. */
  distance: number;
  reachedBottom: boolean;
  /** The longest time between two animation frames while scrolling. */
  longestFrame: number;
  /** The long tasks that overlapped the scroll. */
  longTasks: number[];
}

/**
 * Scrolls the list's ion-content from top to bottom in `durationMs`, one step an animation
 * frame, as a long fling would; then reports the long tasks that overlapped it. Starts once the
 * browser is idle, so that the list's own rendering is not taken for the scroll's.
 */
async function scrollThrough(args: { contentSelector: string; durationMs: number }) {
  const probe = window.__queueBench;
  const content = document.querySelector<Element & { getScrollElement(): Promise<HTMLElement> }>(
    args.contentSelector,
  );
  if (probe === undefined || typeof content?.getScrollElement !== 'function') {
    throw new Error(`${args.contentSelector} is not an ion-content.`);
  }
  const scroller = await content.getScrollElement();
  await new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 1000 }));
  const bottom = scroller.scrollHeight - scroller.clientHeight;
  const from = scroller.scrollTop;
  const gaps: number[] = [];
  const started = await new Promise<number>((done) => requestAnimationFrame((t) => done(t)));
  await new Promise<void>((done) => {
    const step = {
      last: started,
      frame(now: number): void {
        gaps.push(now - step.last);
        step.last = now;
        const progress = Math.min(1, (now - started) / args.durationMs);
        scroller.scrollTop = from + (bottom - from) * progress;
        if (progress < 1) requestAnimationFrame((t) => step.frame(t));
        else done();
      },
    };
    requestAnimationFrame((t) => step.frame(t));
  });
  const ended = performance.now();
  // Long tasks are reported after they end; two more frames and a pause let the last one in.
  await new Promise<void>((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => done())),
  );
  await new Promise<void>((done) => setTimeout(done, 100));
  return {
    distance: scroller.scrollTop - from,
    reachedBottom: scroller.scrollTop >= bottom - 1,
    longestFrame: Math.max(...gaps),
    longTasks: probe.longTasks
      .filter((task) => task.startTime < ended && task.startTime + task.duration > started)
      .map((task) => task.duration),
  } satisfies ScrollResult;
}

interface Target {
  name: string;
  /** A closed profile that has loaded the app once. */
  template: string;
  probe: ProbeConfig;
  contentSelector: string;
  /** Loads the page and opens the list. */
  open(page: Page): Promise<void>;
  /** How many replies the list is made from. */
  replies: number;
  what: string;
}

interface Sample {
  /** From the responseEnd of the list's last reply to the list on screen, page clock. */
  shown: number;
  /** The longest long task while scrolling; 0 when none. */
  longestTask: number;
  longTasks: number;
  longestFrame: number;
  distance: number;
}

async function readProbe(page: Page): Promise<Probe> {
  const probe = await page.evaluate(() => window.__queueBench);
  if (probe === undefined) throw new Error('The page has no probe.');
  return probe;
}

/** One run on a fresh browser: the list shown, then scrolled through. */
async function measure(
  executablePath: string,
  target: Target,
  workDir: string,
  run: string,
): Promise<Sample> {
  const profile = join(workDir, `${target.name.replace(/\W+/g, '-')}-${run}`);
  copyProfile(target.template, profile);
  try {
    const context = await launchProfile(executablePath, profile);
    try {
      const page = await firstPage(context);
      await page.addInitScript(installProbe, target.probe);
      await target.open(page);
      await page.waitForFunction(() => window.__queueBench?.shownAt != null, undefined, {
        timeout: WAIT_MS,
      });
      const probe = await readProbe(page);
      if (probe.replies.length !== target.replies) {
        throw new Error(
          `${target.name}: ${probe.replies.length} replies to the list's fetch, not ${target.replies}.`,
        );
      }
      const replyEnd = Math.max(...probe.replies.map((reply) => reply.responseEnd));
      const shownAt = probe.shownAt ?? Number.NaN;
      const scroll = await page.evaluate(scrollThrough, {
        contentSelector: target.contentSelector,
        durationMs: SCROLL_MS,
      });
      if (!scroll.reachedBottom || scroll.distance <= 0) {
        throw new Error(`${target.name}: the list did not scroll to its end.`);
      }
      return {
        shown: shownAt - replyEnd,
        longestTask: Math.max(0, ...scroll.longTasks),
        longTasks: scroll.longTasks.length,
        longestFrame: scroll.longestFrame,
        distance: scroll.distance,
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
    // The setup page has read the online ordering configuration; let what follows it end.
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
  /** The method of every request sent, in order. */
  readonly sent: string[] = [];
  private readonly answered = new Set<string>();
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(page: Page) {
    page.on('request', (request) => {
      const method = apiMethod(request);
      if (method === null) return;
      this.sent.push(method);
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

  /**
   * Resolves once `method` (if given) has been answered and no request has been under way for
   * `quietMs`: what the page sends next is the list's fetch alone.
   */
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

/** Loads the bare app once into `profile`, so that its profile has as much history as the app's. */
async function visitOnce(executablePath: string, profile: string, url: string) {
  const context = await launchProfile(executablePath, profile);
  try {
    const page = await firstPage(context);
    await page.goto(url);
    await page.locator('app-orders ion-item.order-row').first().waitFor({ timeout: WAIT_MS });
  } finally {
    await closeProfile(context);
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
 * Leaves the demo store with exactly `ORDERS` unprocessed orders and no accepted one, placed as
 * customers would (seeded, so every run of the benchmark lists the same orders). Returns the
 * back office's reply to "OLORequestOrders" for them, as a second tablet of the store gets it.
 */
async function placeOrders(stack: DemoStack): Promise<string> {
  const rows = await (await fetch(`${stack.backofficeUrl}/__test/state/online_orders`)).json();
  if (!Array.isArray(rows)) throw new Error('The back office gave no orders table.');
  for (const row of rows) {
    const state = field(row, 'accept_status');
    if (state !== 'N' && state !== 'A') continue;
    // Another store's order is not found in the demo store: it stays, and is not listed.
    await fetch(`${stack.backofficeUrl}/__test/olo/orders/${String(field(row, 'order_id'))}`, {
      method: 'DELETE',
    });
  }
  const seeds = Array.from({ length: ORDERS }, (_, index) => index + 1);
  const workers = Array.from({ length: 8 }, async () => {
    for (let seed = seeds.shift(); seed !== undefined; seed = seeds.shift()) {
      await post(`${stack.backofficeUrl}/__test/olo/orders`, { seed });
    }
  });
  await Promise.all(workers);

  const api = `${stack.backofficeUrl}${API_PATH}`;
  const enrolment = await post(api, {
    method: 'ValidateInstallationCode',
    groupNumber: DEMO.groupNumber,
    merchantID: DEMO.merchantID,
    installationCode: DEMO.installationCode,
    tabletName: 'Bench reader',
  });
  const base = {
    api_key: field(enrolment, 'api_key'),
    groupNumber: DEMO.groupNumber,
    merchantID: DEMO.merchantID,
    terminalID: 1,
    clerkID: '',
  };
  const request = (acceptStatus: string) =>
    fetch(api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        ...base,
        method: 'OLORequestOrders',
        accept_status: acceptStatus,
        order_id: null,
      }),
    }).then((response) => response.text());
  const [unprocessed, accepted] = await Promise.all([request('N'), request('A')]);
  const count = (reply: string): number => Number(field(JSON.parse(reply), 'OrderCount'));
  if (count(unprocessed) !== ORDERS || count(accepted) !== 0) {
    throw new Error(
      `The store lists ${count(unprocessed)} unprocessed and ${count(accepted)} accepted orders, ` +
        `not ${ORDERS} and 0.`,
    );
  }
  return unprocessed;
}

async function listenOnLoopback(server: FastifyInstance): Promise<number> {
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The bare app host is not listening on a TCP port.');
  }
  return address.port;
}

const COUNT = ORDERS.toLocaleString('en-US');

function shownLine(target: Target, samples: Sample[], replyBytes: number): string {
  const shown = summarize(samples.map((sample) => sample.shown));
  return figure(`${COUNT} pending orders shown, ${target.name}`, medianRange(shown), [
    `page clock from the responseEnd of ${target.what} (${(replyBytes / 1e6).toFixed(2)} MB of ` +
      `JSON) to the end of the first frame with all ${COUNT} rows rendered and laid out and the ` +
      'first one on screen',
    `${shown.runs} fresh headless Chromium starts after 1 discarded warm-up, alternating`,
  ]);
}

function scrollLines(target: Target, samples: Sample[]): string[] {
  const longest = summarize(samples.map((sample) => sample.longestTask));
  const frames = summarize(samples.map((sample) => sample.longestFrame));
  const withLong = samples.filter((sample) => sample.longTasks > 0).length;
  const distance = summarize(samples.map((sample) => sample.distance)).median;
  const scrolled =
    `ion-content scrolled top to bottom (${Math.round(distance).toLocaleString('en-US')} px) ` +
    `in ${SCROLL_MS / 1000} s, one step an animation frame, once the list has shown`;
  return [
    figure(
      `longest task while scrolling ${COUNT} pending orders, ${target.name}`,
      withLong === 0 ? `none over ${LONG_TASK_MS} ms` : medianRange(longest),
      [
        scrolled,
        `long tasks (over ${LONG_TASK_MS} ms) in ${withLong} of ${longest.runs} runs, ` +
          'a run without one counted as 0 ms',
      ],
    ),
    figure(
      `longest frame while scrolling ${COUNT} pending orders, ${target.name}`,
      medianRange(frames),
      [scrolled, `longest time between two animation frames, ${frames.runs} runs`],
    ),
  ];
}

function report(app: Target, bare: Target, samples: Map<Target, Sample[]>, replyBytes: number) {
  const appSamples = samples.get(app) ?? [];
  const bareSamples = samples.get(bare) ?? [];
  const appMedian = summarize(appSamples.map((sample) => sample.shown)).median;
  const bareMedian = summarize(bareSamples.map((sample) => sample.shown)).median;
  const shownRatio = appMedian / bareMedian;
  const longest = Math.max(...appSamples.map((sample) => sample.longestTask));
  return [
    shownLine(app, appSamples, replyBytes),
    shownLine(bare, bareSamples, replyBytes),
    figure(`${COUNT} pending orders shown, ratio app/bare`, ratio(shownRatio), [
      `medians, ${ms(appMedian)} / ${ms(bareMedian)}`,
    ]),
    budget(
      `${COUNT} pending orders shown within ${MAX_RATIO}× the bare Ionic list`,
      shownRatio <= MAX_RATIO,
      ratio(shownRatio),
    ),
    ...scrollLines(app, appSamples),
    ...scrollLines(bare, bareSamples),
    budget(
      `no task over ${LONG_TASK_MS} ms while scrolling the app's ${COUNT} pending orders`,
      longest <= LONG_TASK_MS,
      longest === 0
        ? `none over ${LONG_TASK_MS} ms in ${appSamples.length} runs`
        : `longest ${ms(longest)}`,
    ),
  ];
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const workDir = mkdtempSync(join(tmpdir(), 'zevri-bench-'));
  const removeWorkDir = (): void => {
    try {
      rmSync(workDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    } catch (error) {
      console.error(`Could not remove ${workDir}:`, error);
    }
  };
  let stack: DemoStack | undefined;
  let bareHost: FastifyInstance | undefined;
  try {
    stack = await startDemoStack({ appDir: resolve(REPO, 'www-demo'), testHooks: true });
    const reply = await placeOrders(stack);
    // The same bytes as the app's reply, served like the app: the same host, uncompressed.
    bareHost = await buildAppHost({
      root: resolve(REPO, 'bench/.out/bare-list'),
      reservedPaths: [BARE_REPLY_PATH],
      extraRoutes: (app) => {
        app.get(BARE_REPLY_PATH, (_request, response) =>
          response.header('Cache-Control', 'no-store').type('application/json').send(reply),
        );
      },
    });
    const barePort = await listenOnLoopback(bareHost);
    const appUrl = stack.appUrl;
    const bareUrl = `http://localhost:${barePort}/`;

    const app: Target = {
      name: 'app',
      template: join(workDir, 'app-template'),
      probe: {
        rowSelector: 'app-online-ordering ion-item.order-row',
        rows: ORDERS,
        replyPath: API_PATH,
      },
      contentSelector: 'app-online-ordering ion-content',
      async open(page) {
        const backOffice = new BackOfficeWatch(page);
        await page.goto(appUrl);
        await waitUntilVisible(page, { selector: 'h2.store-name', text: DEMO.storeName });
        // Once idle, the started app asks for its online ordering configuration.
        await backOffice.settled('OLOConfiguration');
        // From here the back office hears only the list's fetch: drop what came before.
        await page.evaluate(() => {
          const probe = window.__queueBench;
          if (probe) probe.replies.length = 0;
        });
        const before = backOffice.sent.length;
        await page.locator('#tab-button-online-ordering').click();
        await page.waitForFunction(() => window.__queueBench?.shownAt != null, undefined, {
          timeout: WAIT_MS,
        });
        const sent = backOffice.sent.slice(before);
        if (sent.length !== 2 || sent.some((method) => method !== 'OLORequestOrders')) {
          throw new Error(`Opening the list asked the back office for ${sent.join(', ')}.`);
        }
      },
      replies: 2,
      what: 'the later of its two "OLORequestOrders" replies',
    };
    const bare: Target = {
      name: 'bare Ionic list',
      template: join(workDir, 'bare-template'),
      probe: {
        rowSelector: 'app-orders ion-item.order-row',
        rows: ORDERS,
        replyPath: BARE_REPLY_PATH,
      },
      contentSelector: 'app-orders ion-content',
      async open(page) {
        await page.goto(bareUrl);
      },
      replies: 1,
      what: 'its one reply',
    };
    await enrolProfile(executablePath, app.template, stack);
    await visitOnce(executablePath, bare.template, bareUrl);

    const samples = new Map<Target, Sample[]>([
      [app, []],
      [bare, []],
    ]);
    for (const { target, run } of schedule([null], [app, bare], RUNS)) {
      const sample = await measure(executablePath, target, workDir, String(run ?? 'warm-up'));
      if (run !== null) samples.get(target)?.push(sample);
    }

    const lines = report(app, bare, samples, Buffer.byteLength(reply));
    for (const line of lines) console.log(line);
  } finally {
    await Promise.allSettled([stack?.close(), bareHost?.close()]);
    removeWorkDir();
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
