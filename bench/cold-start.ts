import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
  type VisibleTarget,
} from './lib/browser.ts';
import { enrolOnSetupPage } from './lib/enrol.ts';
import { budget, figure, medianRange, ms, ratio } from './lib/report.ts';
import { schedule } from './lib/schedule.ts';
import { summarize } from './lib/stats.ts';

/**
 * Cold start of an enrolled tablet to the home tab with the store name shown, against the
 * demo stack on loopback, next to the bare Ionic tabs app to its first tab's title. Every run
 * is a new Chromium process on a copy of a profile that has seen the app once, with the HTTP,
 * code and GPU caches of that copy deleted. Both are timed at this machine's speed and with
 * the page's CPU throttled, as on a counter tablet's slower processor.
 */

const REPO = resolve(__dirname, '..');
const RUNS = readRuns(process.env['BENCH_RUNS']);
const MAX_RATIO = 1.5;
const MASTER_PIN = '13579';

function readRuns(text: string | undefined): number {
  // Throttled starts spread widely: fewer runs give a median that moves with the machine's mood.
  if (text === undefined || text.trim() === '') return 15;
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 5 || runs > 50) {
    throw new Error(`BENCH_RUNS must be a whole number from 5 to 50, not "${text}".`);
  }
  return runs;
}

/** How fast the page's CPU runs during a start. */
interface Condition {
  /** Added to the figure names; empty at full speed. */
  suffix: string;
  /** Chromium's CPU slow-down factor for the page; 1 is none. */
  cpuRate: number;
  note: string;
}

const FULL_SPEED: Condition = { suffix: '', cpuRate: 1, note: 'CPU not throttled' };
const TABLET_SPEED: Condition = {
  suffix: ', CPU throttled 6×',
  cpuRate: 6,
  note: "CPU throttled 6× (Chromium's Emulation.setCPUThrottlingRate on the page before navigation)",
};
const CONDITIONS = [FULL_SPEED, TABLET_SPEED];

interface Target {
  name: string;
  url: string;
  /** A closed profile that has loaded the app once. */
  template: string;
  visible: VisibleTarget;
  what: string;
}

interface Sample {
  /** From just before `page.goto` to the moment Node learns the element is visible. */
  wall: number;
  /** The page's clock when the element was first seen: time since navigation start. */
  inPage: number;
}

/** Enrols the tablet through the setup page, as an operator would, into `profile`. */
async function enrolProfile(executablePath: string, profile: string, stack: DemoStack) {
  const context = await launchProfile(executablePath, profile);
  try {
    await enrolOnSetupPage(await firstPage(context), stack, MASTER_PIN);
  } finally {
    await closeProfile(context);
  }
}

/** Loads the bare app once into `profile`, so that its profile has as much history as the app's. */
async function visitOnce(
  executablePath: string,
  profile: string,
  url: string,
  visible: VisibleTarget,
) {
  const context = await launchProfile(executablePath, profile);
  try {
    const page = await firstPage(context);
    await page.goto(url);
    await waitUntilVisible(page, visible);
  } finally {
    await closeProfile(context);
  }
}

/**
 * One fresh start under `condition`. With `checkCache` it also watches the network (which
 * costs time, so only on the discarded warm-up runs) and throws if any response came from a
 * cache.
 */
async function coldStart(
  executablePath: string,
  condition: Condition,
  target: Target,
  workDir: string,
  run: string,
  checkCache = false,
): Promise<Sample> {
  const profile = join(workDir, `${target.name.replace(/\W+/g, '-')}-${condition.cpuRate}-${run}`);
  copyProfile(target.template, profile);
  try {
    const context = await launchProfile(executablePath, profile);
    try {
      const page = await firstPage(context);
      const cached: string[] = [];
      const cdp = checkCache || condition.cpuRate !== 1 ? await context.newCDPSession(page) : null;
      // Kept across the navigation's change of renderer process, like every emulation setting.
      if (cdp && condition.cpuRate !== 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
      }
      if (cdp && checkCache) {
        cdp.on('Network.requestServedFromCache', (event) => cached.push(event.requestId));
        cdp.on('Network.responseReceived', (event) => {
          if (event.response.fromDiskCache || event.response.fromPrefetchCache) {
            cached.push(event.response.url);
          }
        });
        await cdp.send('Network.enable');
      }
      const start = performance.now();
      await page.goto(target.url, { waitUntil: 'commit' });
      const inPage = await waitUntilVisible(page, target.visible);
      const wall = performance.now() - start;
      if (cached.length > 0) {
        throw new Error(`${target.name}: ${cached.length} responses came from a cache.`);
      }
      return { wall, inPage };
    } finally {
      await closeProfile(context);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function startLine(condition: Condition, target: Target, samples: Sample[]): string {
  const wall = summarize(samples.map((sample) => sample.wall));
  const inPage = summarize(samples.map((sample) => sample.inPage));
  return figure(`cold start${condition.suffix}, ${target.name}`, medianRange(wall), [
    `wall clock from page.goto to ${target.what} visible`,
    `in-page clock from navigation start: ${medianRange(inPage)}`,
    condition.note,
    `${wall.runs} fresh headless Chromium starts after 1 discarded warm-up`,
    'HTTP, code and GPU caches removed from each profile copy',
  ]);
}

/** The figure lines of one condition: both starts, their ratio and the budget. */
function conditionLines(
  condition: Condition,
  app: Target,
  bare: Target,
  appSamples: Sample[],
  bareSamples: Sample[],
): string[] {
  const appMedian = summarize(appSamples.map((sample) => sample.wall)).median;
  const bareMedian = summarize(bareSamples.map((sample) => sample.wall)).median;
  const startRatio = appMedian / bareMedian;
  return [
    startLine(condition, app, appSamples),
    startLine(condition, bare, bareSamples),
    figure(`cold start${condition.suffix}, ratio app/bare`, ratio(startRatio), [
      `medians of wall clock, ${ms(appMedian)} / ${ms(bareMedian)}`,
      condition.note,
    ]),
    budget(
      `cold start of the app within ${MAX_RATIO}× the bare tabs app${condition.suffix}`,
      startRatio <= MAX_RATIO,
      `${ratio(startRatio)}`,
    ),
  ];
}

async function listenOnLoopback(server: FastifyInstance): Promise<number> {
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The bare app host is not listening on a TCP port.');
  }
  return address.port;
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
    stack = await startDemoStack({ appDir: resolve(REPO, 'www-demo') });
    // Served like the app: the same host, on loopback, uncompressed.
    bareHost = await buildAppHost({ root: resolve(REPO, 'bench/.out/bare-tabs') });
    const barePort = await listenOnLoopback(bareHost);

    const app: Target = {
      name: 'app',
      url: stack.appUrl,
      template: join(workDir, 'app-template'),
      visible: { selector: 'h2.store-name', text: DEMO.storeName },
      what: 'the store name on the home tab',
    };
    const bare: Target = {
      name: 'bare tabs',
      url: `http://localhost:${barePort}`,
      template: join(workDir, 'bare-template'),
      visible: { selector: 'app-tab1 ion-title', text: 'Tab 1' },
      what: 'the title of Tab 1',
    };
    await enrolProfile(executablePath, app.template, stack);
    await visitOnce(executablePath, bare.template, bare.url, bare.visible);

    const samples = new Map<string, Sample[]>();
    const key = (condition: Condition, target: Target): string =>
      `${condition.cpuRate}/${target.name}`;
    for (const { condition, target, run } of schedule(CONDITIONS, [app, bare], RUNS)) {
      if (run === null) {
        await coldStart(executablePath, condition, target, workDir, 'warm-up', true);
        continue;
      }
      const sample = await coldStart(executablePath, condition, target, workDir, String(run));
      samples.set(key(condition, target), [...(samples.get(key(condition, target)) ?? []), sample]);
    }

    for (const condition of CONDITIONS) {
      const lines = conditionLines(
        condition,
        app,
        bare,
        samples.get(key(condition, app)) ?? [],
        samples.get(key(condition, bare)) ?? [],
      );
      for (const line of lines) console.log(line);
    }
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
