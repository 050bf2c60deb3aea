import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoStack, type DemoStack } from '../server/demo.ts';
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
import { budget, figure, medianRange, ratio } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * Push notices on an enrolled tablet (terminal 1, continuous alert on) with notices enabled from
 * the side menu, in one headless Chromium: the time from an order placed to the new-orders toast
 * on screen with its sound started, and the JS heap after many notices against the heap after a
 * few.
 */

const REPO = resolve(__dirname, '..');
const MASTER_PIN = '13579';
const RUNS = 20;
const ALERT_BUDGET_MS = 300;
const FEW = 100;
const MANY = 1000;
const MAX_HEAP_RATIO = 1.2;
/** Notices per request of the push hook, and the pause between two requests. */
const BATCH = 10;
const BATCH_PAUSE_MS = 50;

declare global {
  interface Window {
    __pushBench?: { plays: number[]; toastAt: number | null };
  }
}

/**
 * Runs in the page before its own scripts: notes the wall-clock time of every audible play of a
 * media element, and, once armed (`toastAt` set to null), of the first frame that shows the
 * new-orders toast laid out inside the viewport.
 */
function installProbe(header: string): void {
  // Methods of one object: the page gets this function's text alone, without Node's globals.
  const probe = {
    plays: [] as number[],
    toastAt: 0 as number | null,
    now(): number {
      return performance.timeOrigin + performance.now();
    },
    look(): void {
      if (probe.toastAt === null) {
        for (const toast of document.querySelectorAll('ion-toast:not(.overlay-hidden)')) {
          const text = toast.shadowRoot?.textContent ?? '';
          if (!text.includes(header)) continue;
          const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) continue;
          if (box.bottom <= 0 || box.top >= innerHeight) continue;
          probe.toastAt = probe.now();
          break;
        }
      }
      requestAnimationFrame(probe.look);
    },
  };
  window.__pushBench = probe;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The muted play of the first gesture only unlocks sound.
    if (!this.muted) probe.plays.push(probe.now());
    return play.call(this);
  };
  requestAnimationFrame(probe.look);
}

/** One order placed through the hook (which sends the new-order notice), timed to the alert. */
async function timeAlert(page: Page, stack: DemoStack): Promise<number> {
  await page.evaluate(() => {
    const probe = window.__pushBench;
    if (probe) {
      probe.plays.length = 0;
      probe.toastAt = null;
    }
  });
  const start = wallNow();
  await hook(stack, 'POST', '/__test/olo/orders', {});
  await page.waitForFunction(
    () => {
      const probe = window.__pushBench;
      return probe !== undefined && probe.toastAt !== null && probe.plays.length > 0;
    },
    undefined,
    { timeout: WAIT_MS },
  );
  const seen = await page.evaluate(() => window.__pushBench);
  if (!seen || seen.toastAt === null || seen.plays[0] === undefined) {
    throw new Error('The alert was never seen.');
  }
  const elapsed = Math.max(seen.toastAt, seen.plays[0]) - start;
  await dismissNewOrders(page);
  // The fetches the notice caused settle before the next order.
  await sleep(300);
  return elapsed;
}

/** `count` "retrieve" notices, in batches, then the toast they raised dismissed. */
async function sendNotices(page: Page, stack: DemoStack, count: number): Promise<void> {
  for (let sent = 0; sent < count; sent += BATCH) {
    await hook(stack, 'POST', '/__test/olo/push', {
      additionalData: { action: 'retrieve' },
      count: Math.min(BATCH, count - sent),
    });
    await sleep(BATCH_PAUSE_MS);
  }
  await sleep(1000);
  await dismissNewOrders(page);
  await sleep(500);
}

async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

function mB(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const workDir = mkdtempSync(join(tmpdir(), 'zevri-bench-push-'));
  let stack: DemoStack | undefined;
  try {
    stack = await startDemoStack({ appDir: resolve(REPO, 'www-demo'), testHooks: true });
    const context = await launchProfile(executablePath, join(workDir, 'profile'));
    try {
      const page = await firstPage(context);
      await page.addInitScript(installProbe, NEW_ORDERS);
      await enrolOnSetupPage(page, stack, MASTER_PIN);
      await enablePush(page, stack, MASTER_PIN);
      // The clerk's tap on the tab is the gesture that lets the page play sound.
      await page.locator('#tab-button-online-ordering').click();
      await page.locator('app-online-ordering:not(.ion-page-hidden)').waitFor();
      await sleep(500);

      // One discarded warm-up.
      await timeAlert(page, stack);
      const alerts: number[] = [];
      for (let run = 0; run < RUNS; run++) alerts.push(await timeAlert(page, stack));
      const alert = summarize(alerts);
      console.log(
        figure('notice to alert', medianRange(alert), [
          'wall clock from the place hook (the new-order notice through the device bridge) to ' +
            'the later of the new-orders toast laid out on screen and the first audible play()',
          `${alert.runs} orders after 1 discarded warm-up, one headless Chromium, online ordering tab`,
        ]),
      );
      console.log(
        budget(
          `notice to alert within ${ALERT_BUDGET_MS} ms`,
          alert.median <= ALERT_BUDGET_MS,
          `median ${Math.round(alert.median)} ms`,
        ),
      );

      await sendNotices(page, stack, FEW);
      const few = await heapAfterCollection(page);
      await sendNotices(page, stack, MANY - FEW);
      const many = await heapAfterCollection(page);
      const heapRatio = many / few;
      const conditions = [
        `"retrieve" notices through the device bridge in batches of ${BATCH} every ` +
          `${BATCH_PAUSE_MS} ms, with the order fetches they cause; the toast dismissed; ` +
          'used JS heap after 3 forced collections (CDP)',
      ];
      console.log(figure(`JS heap after ${FEW} notices`, mB(few), conditions));
      console.log(
        figure(`JS heap after ${MANY.toLocaleString('en-US')} notices`, mB(many), conditions),
      );
      console.log(
        budget(
          `JS heap after ${MANY.toLocaleString('en-US')} notices within ${MAX_HEAP_RATIO}× the heap after ${FEW}`,
          heapRatio <= MAX_HEAP_RATIO,
          ratio(heapRatio),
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
