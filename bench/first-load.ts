/*
 * Reports how much JS and CSS a first visit transfers, for two builds side by side. The sizes are
 * first computed from the files on disk, and the ratio and budget lines rest on those alone. Then
 * each build is served gzipped and loaded in a real browser, where the fetched files are split
 * into those the computation knew and those it did not. The computed result is passed along to the
 * browser step, so it has to come first.
 */
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { BENCH_ARGS, chromiumPath, WAIT_MS } from './lib/browser.ts';
import { GZIP_LEVEL, measureFirstLoad, type FirstLoad } from './lib/first-load.ts';
import { startGzipHost } from './lib/gzip-host.ts';
import { budget, figure, kB, ratio } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * First-load transfer size of the app's production build and of the bare Ionic tabs app:
 * counted from the build, then cross-checked in Chromium.
 */

const REPO = resolve(__dirname, '..');
const APP = { name: 'app', dir: resolve(REPO, 'www') };
const BARE = { name: 'bare tabs', dir: resolve(REPO, 'bench/.out/bare-tabs') };
const BUDGET_BYTES = 150_000;
const BROWSER_RUNS = 3;

function sizeLine(name: string, load: FirstLoad): string {
  return figure(
    `first load, ${name}`,
    `JS ${kB(load.js)} + CSS ${kB(load.css)} = ${kB(load.total)}`,
    [
      `gzip level ${GZIP_LEVEL}, each file on its own`,
      `${load.files.length} files: what index.html links and their static imports`,
    ],
  );
}

/**
 * One page load, with its JS and CSS split by whether the static count knows the file.
 */
interface BrowserLoad {
  /** Bytes and count of the responses that the static count holds. */
  counted: number;
  countedFiles: number;
  /** JS and CSS fetched before `load` that the static count leaves out (lazy chunks). */
  lazy: number;
  lazyFiles: number;
}

/** JS and CSS bodies as sent (gzip) until the load event, from the page's resource timing. */
async function loadInBrowser(executablePath: string, dir: string, expected: FirstLoad) {
  // Each build gets its own host and browser, and both are closed again before the next build
  // starts.
  const host = await startGzipHost(dir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: BENCH_ARGS,
    timeout: WAIT_MS,
  });
  try {
    const results: BrowserLoad[] = [];
    for (let run = 0; run < BROWSER_RUNS; run++) {
      // A new context has an empty cache.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.goto(host.url, { waitUntil: 'load', timeout: WAIT_MS });
        // This callback runs inside the page, so it cannot use variables of this module, and it
        // must return plain data: hence the mapping to path and size.
        const entries = await page.evaluate(() => {
          const [navigation] = performance.getEntriesByType('navigation');
          // `loadEventStart` is 0 until the load event begins; the current time then stands in as
          // the cut-off. A resource whose response ends after the cut-off is left out.
          const loadAt =
            navigation instanceof PerformanceNavigationTiming && navigation.loadEventStart > 0
              ? navigation.loadEventStart
              : performance.now();
          return performance
            .getEntriesByType('resource')
            .filter(
              (entry): entry is PerformanceResourceTiming =>
                entry instanceof PerformanceResourceTiming && entry.responseEnd <= loadAt,
            )
            .map((entry) => ({ path: new URL(entry.name).pathname, size: entry.encodedBodySize }));
        });
        // Tests the path without its query string, and drops images, fonts and JSON, which the
        // static count does not hold either.
        const code = entries.filter((entry) => /\.(?:m?js|css)$/.test(entry.path));
        // The count's paths have no leading slash but URL paths do, so `main.js` must become
        // `/main.js` to match.
        const known = new Set(expected.files.map((file) => `/${file.path}`));
        const counted = code.filter((entry) => known.has(entry.path));
        const lazy = code.filter((entry) => !known.has(entry.path));
        const bytes = (list: typeof code): number => list.reduce((sum, e) => sum + e.size, 0);
        results.push({
          counted: bytes(counted),
          countedFiles: counted.length,
          lazy: bytes(lazy),
          lazyFiles: lazy.length,
        });
      } finally {
        // Closed after each run, also when the load fails, so contexts do not pile up in the
        // shared browser.
        await context.close();
      }
    }
    return results;
  } finally {
    // The browser goes first, so that its connections have ended when the host closes.
    await browser.close();
    await host.close();
  }
}

function browserLine(name: string, results: BrowserLoad[], expected: FirstLoad): string {
  const counted = summarize(results.map((result) => result.counted));
  const lazy = summarize(results.map((result) => result.lazy));
  // Summed per run before taking the median, because a median of sums can differ from the sum of
  // the two medians.
  const total = summarize(results.map((result) => result.counted + result.lazy));
  // File counts are taken from the first run only, while the sizes are medians over all runs.
  const files = results[0];
  const range = (s: { min: number; max: number }): string =>
    s.min === s.max ? 'every run' : `min–max ${kB(s.min)}–${kB(s.max)}`;
  // Positive when the browser received more than was computed: 140,500 bytes against 140,000
  // prints "500 bytes off the count".
  const off = counted.median - expected.total;
  const match = off === 0 ? 'same bytes as counted' : `${off} bytes off the count`;
  return figure(
    `first load in Chromium, ${name}`,
    `${kB(total.median)} JS+CSS until load = ${kB(counted.median)} of the counted files ` +
      `(${files?.countedFiles ?? 0} of ${expected.files.length} fetched, ${match}) + ` +
      `${kB(lazy.median)} in ${files?.lazyFiles ?? 0} lazy chunks`,
    [
      'medians of encoded JS and CSS bodies ending before the load event',
      `total ${range(total)}`,
      `gzip level ${GZIP_LEVEL} host on 127.0.0.1`,
      `${total.runs} runs, new browser context each`,
    ],
  );
}

async function main(): Promise<void> {
  const app = measureFirstLoad(APP.dir);
  const bare = measureFirstLoad(BARE.dir);
  console.log(sizeLine(`${APP.name} (www/)`, app));
  console.log(sizeLine(BARE.name, bare));
  console.log(
    figure(
      'first load, ratio app/bare',
      `${ratio(app.total / bare.total)} total (JS ${ratio(app.js / bare.js)}, CSS ${ratio(app.css / bare.css)})`,
    ),
  );
  // The comparison is strict, so exactly 150,000 bytes is over the budget. The line shows full
  // byte counts, where a rounded figure could hide a narrow miss.
  console.log(
    budget(
      `first load of the app under ${kB(BUDGET_BYTES)}`,
      app.total < BUDGET_BYTES,
      `${app.total.toLocaleString('en-US')} of ${BUDGET_BYTES.toLocaleString('en-US')} bytes`,
    ),
  );

  // Throws when no Chromium is found; looked up only here, so the figures computed from disk are
  // printed even then.
  const executablePath = chromiumPath();
  for (const [target, load] of [
    [APP, app],
    [BARE, bare],
  ] as const) {
    // Awaited one build at a time, so the two never compete for the machine.
    console.log(
      browserLine(target.name, await loadInBrowser(executablePath, target.dir, load), load),
    );
  }
}

// Any failure prints its stack, or the message if there is none, and ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
