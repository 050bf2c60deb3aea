import { cpSync, existsSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from '../../scripts/lib/chromium.mjs';

/** Every wait of a benchmark ends within this, so a stuck page fails the run instead of hanging. */
export const WAIT_MS = 30_000;

/**
 * Names other than loopback resolve to nothing, so a page that reached for the network would
 * fail rather than leave the machine. Chromium maps localhost and *.localhost to 127.0.0.1.
 */
const LOOPBACK_ONLY =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1';

export const BENCH_ARGS = [...CHROMIUM_ARGS, LOOPBACK_ONLY];

export function chromiumPath(): string {
  const path = findChromium();
  if (path === null) throw new Error(CHROMIUM_HELP);
  return path;
}

const open = new Set<BrowserContext>();
let stopped = false;

/** Thrown by launchProfile once stopBrowsers has been called. */
export class StoppedError extends Error {
  constructor() {
    super('The benchmark was stopped.');
    this.name = 'StoppedError';
  }
}

/**
 * A headless Chromium process of its own on the profile in `userDataDir`. Signals are the
 * benchmark's to handle: it stops its browsers (stopBrowsers) before it deletes their profiles.
 */
export async function launchProfile(
  executablePath: string,
  userDataDir: string,
): Promise<BrowserContext> {
  if (stopped) throw new StoppedError();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: BENCH_ARGS,
    timeout: WAIT_MS,
    handleSIGINT: false,
    handleSIGTERM: false,
    viewport: { width: 1024, height: 768 },
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  if (stopped) {
    await closeProfile(context);
    throw new StoppedError();
  }
  open.add(context);
  context.once('close', () => open.delete(context));
  return context;
}

/**
 * Refuses further launches and closes the open browsers, so that the waits on them fail and
 * the benchmark unwinds through its `finally` blocks.
 */
export function stopBrowsers(): void {
  stopped = true;
  for (const context of open) void closeProfile(context);
}

const closing = new WeakMap<BrowserContext, Promise<void>>();

/**
 * Closes the browser and resolves once its process has gone. Use it instead of
 * `context.close()`: a second `close()` resolves at once, while the browser still writes to
 * the profile that the caller is about to delete.
 */
export function closeProfile(context: BrowserContext): Promise<void> {
  let closed = closing.get(context);
  if (closed === undefined) {
    closed = context.close().catch(() => undefined);
    closing.set(context, closed);
  }
  return closed;
}

/** The first tab of a persistent context (it opens with one). */
export async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(WAIT_MS);
  page.setDefaultNavigationTimeout(WAIT_MS);
  return page;
}

/**
 * What an earlier visit leaves that would make the next one warm: the HTTP cache, V8's code
 * cache, compression dictionaries and the GPU shader caches, per profile and per browser.
 */
export const CACHE_DIRS = [
  'Default/Cache',
  'Default/Code Cache',
  'Default/GPUCache',
  'Default/DawnGraphiteCache',
  'Default/DawnWebGPUCache',
  'Default/Shared Dictionary',
  'GPUPersistentCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'ShaderCache',
];

/**
 * Copies a closed profile for a fresh browser start: storage (IndexedDB, local storage,
 * cookies) stays, the caches of CACHE_DIRS go, and so do the lock files of the browser that
 * wrote it.
 */
export function copyProfile(template: string, dest: string): void {
  cpSync(template, dest, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (source) => !basename(source).startsWith('Singleton'),
  });
  for (const dir of CACHE_DIRS) {
    const path = join(dest, dir);
    if (existsSync(path)) rmSync(path, { recursive: true, force: true });
  }
}

export interface VisibleTarget {
  selector: string;
  text: string;
}

/**
 * Runs in the page on every animation frame: the page's own clock (ms since navigation start)
 * once an element of `selector` with exactly `text` is on screen, laid out, inside the
 * viewport and fully opaque (Ionic hides a page with opacity until its transition ends);
 * false before.
 */
function visibleSince(target: VisibleTarget): number | false {
  for (const element of document.querySelectorAll(target.selector)) {
    if ((element.textContent ?? '').trim() !== target.text) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom <= 0 || box.right <= 0) continue;
    if (box.top >= innerHeight || box.left >= innerWidth) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    let opacity = 1;
    for (let node: Element | null = element; node !== null;) {
      opacity *= Number(getComputedStyle(node).opacity);
      const parent: Element | null = node.assignedSlot ?? node.parentElement;
      const root = node.getRootNode();
      node = parent ?? (root instanceof ShadowRoot ? root.host : null);
    }
    if (opacity < 0.99) continue;
    return performance.now();
  }
  return false;
}

/** Waits until `target` is visible; resolves with the in-page time at which it was seen. */
export async function waitUntilVisible(page: Page, target: VisibleTarget): Promise<number> {
  const handle = await page.waitForFunction(visibleSince, target, {
    polling: 'raf',
    timeout: WAIT_MS,
  });
  const value = await handle.jsonValue();
  await handle.dispose();
  if (typeof value !== 'number') throw new Error(`${target.selector} was never seen.`);
  return value;
}
