import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  percentile,
  probeEvery,
  startLoadProcesses,
  timedRequest,
  type Outcome,
} from './lib/load.ts';
import { budget, figure, ms } from './lib/report.ts';
import { startStackProcess, type StackProcess } from './lib/stack-process.ts';

/**
 * The back office under load, as `npm start` runs the demo stack (the back office in a process of
 * its own beside the app host, a database file): 200 clients asking "OLORequestOrders" for the
 * demo store's 1,000 unprocessed orders, each as soon as its last answer is in, while the app
 * host is asked for index.html ten times a second as a tablet opening the app would. The clients
 * run in LOAD_PROCESSES processes of their own, the index.html probe in this one: reading 1 GB a
 * second would otherwise hold up the probe's own clock.
 *
 *   LOAD_SECONDS      how long the load lasts; default 10 (30 for the full run)
 *   LOAD_CLIENTS      clients at once; default 200
 *   LOAD_BACKOFFICE   "apart" (as npm start runs it, the default) or "shared" (the back office
 *                     in the app host's process, as the browser tests run it)
 */

const REPO = resolve(__dirname, '..');
const API_PATH = '/api/receive_json.php';
const ORDERS = 1000;
const TIMEOUT_MS = 15_000;
const PROBE_EVERY_MS = 100;
const P99_BUDGET_MS = 500;
const INDEX_BUDGET_MS = 100;
const LOAD_PROCESSES = 4;

function readCount(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function readArrangement(): 'apart' | 'shared' {
  const text = process.env['LOAD_BACKOFFICE'] ?? 'apart';
  if (text !== 'apart' && text !== 'shared') {
    throw new Error(`LOAD_BACKOFFICE must be "apart" or "shared", not "${text}".`);
  }
  return text;
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null
    ? Object.getOwnPropertyDescriptor(record, key)?.value
    : undefined;
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`);
  return response.json();
}

/**
 * Leaves the demo store with exactly ORDERS unprocessed orders and no accepted one (seeds 1 to
 * ORDERS, the same orders every run), enrols a tablet, and gives the request body that asks for
 * them.
 */
async function prepareStore(backofficeUrl: string): Promise<string> {
  const rows = await (await fetch(`${backofficeUrl}/__test/state/online_orders`)).json();
  if (!Array.isArray(rows)) throw new Error('The back office gave no orders table.');
  for (const row of rows) {
    const state = field(row, 'accept_status');
    if (state !== 'N' && state !== 'A') continue;
    await fetch(`${backofficeUrl}/__test/olo/orders/${String(field(row, 'order_id'))}`, {
      method: 'DELETE',
    });
  }
  const seeds = Array.from({ length: ORDERS }, (_, index) => index + 1);
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let seed = seeds.shift(); seed !== undefined; seed = seeds.shift()) {
        await post(`${backofficeUrl}/__test/olo/orders`, { seed });
      }
    }),
  );
  const enrolment = await post(`${backofficeUrl}${API_PATH}`, {
    method: 'ValidateInstallationCode',
    groupNumber: DEMO.groupNumber,
    merchantID: DEMO.merchantID,
    installationCode: DEMO.installationCode,
    tabletName: 'Load client',
  });
  return JSON.stringify({
    api_key: field(enrolment, 'api_key'),
    groupNumber: DEMO.groupNumber,
    merchantID: DEMO.merchantID,
    terminalID: 1,
    clerkID: '',
    method: 'OLORequestOrders',
    accept_status: 'N',
    order_id: null,
  });
}

async function readReply(url: string, body: string): Promise<Buffer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return Buffer.from(await response.arrayBuffer());
}

function summary(outcomes: readonly Outcome[]): { p50: number; p99: number; max: number } {
  const sorted = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? 0,
  };
}

async function main(): Promise<void> {
  const seconds = readCount('LOAD_SECONDS', 10, 1, 600);
  const clients = readCount('LOAD_CLIENTS', 200, 1, 2000);
  const arrangement = readArrangement();
  const workDir = mkdtempSync(join(tmpdir(), 'zevri-load-'));
  let stack: StackProcess | undefined;
  let clientsGone = (): void => undefined;
  try {
    stack = await startStackProcess({
      appDir: resolve(REPO, 'www-demo'),
      dbFile: join(workDir, 'backoffice.sqlite'),
      testHooks: true,
      backofficeProcess: arrangement === 'apart',
    });
    const api = `${stack.backofficeUrl}${API_PATH}`;
    const body = await prepareStore(stack.backofficeUrl);
    const reference = await readReply(api, body);
    const count = Number(field(JSON.parse(reference.toString('utf8')), 'OrderCount'));
    if (count !== ORDERS) throw new Error(`The store lists ${count} orders, not ${ORDERS}.`);

    const loaders = await startLoadProcesses(
      { url: api, body, clients, durationMs: seconds * 1000, timeoutMs: TIMEOUT_MS },
      Math.min(LOAD_PROCESSES, clients),
    );
    clientsGone = () => loaders.kill();
    const load = loaders.run();
    // A new connection each time, as a tablet opening the app makes one.
    const index = probeEvery(PROBE_EVERY_MS, load, () =>
      timedRequest({
        url: `${stack?.appUrl ?? ''}/index.html`,
        method: 'GET',
        timeoutMs: TIMEOUT_MS,
        agent: false,
      }),
    );
    const [{ first, outcomes, elapsedMs }, pages] = await Promise.all([load, index]);

    const after = await readReply(api, body);
    if (!after.equals(reference)) throw new Error('The reply after the load differs from before.');
    const wrong = (list: readonly Outcome[]) =>
      list.filter(
        (outcome) =>
          !outcome.timedOut && (outcome.status !== 200 || outcome.bytes !== reference.length),
      ).length;
    const timedOut = (list: readonly Outcome[]) =>
      list.filter((outcome) => outcome.timedOut).length;
    const answered = outcomes.filter((outcome) => !outcome.timedOut);
    const latency = summary(answered.length > 0 ? answered : outcomes);
    const firstTimes = summary(first);
    const pageTimes = summary(pages);
    const pagesFailed = pages.filter((page) => page.status !== 200).length;
    const where =
      arrangement === 'apart'
        ? 'back office in its own process, as npm start runs it'
        : "back office in the app host's process";
    const what =
      `"OLORequestOrders" of ${ORDERS.toLocaleString('en-US')} unprocessed orders ` +
      `(${(reference.length / 1e6).toFixed(2)} MB of JSON)`;
    const spread = `the clients in ${Math.min(LOAD_PROCESSES, clients)} processes, loopback`;
    const allOutcomes = [...first, ...outcomes];
    const lost = timedOut(allOutcomes);
    const wrongAnswers = wrong(allOutcomes);
    const percentLost = (100 * lost) / allOutcomes.length;
    const lines = [
      figure(
        'order list under load',
        `${((answered.length * 1000) / elapsedMs).toFixed(0)} requests/s, ` +
          `p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}, max ${ms(latency.max)}`,
        [
          `${clients} clients for ${seconds} s, each asking again once answered, ${what}`,
          'on the connections of their first requests',
          where,
          spread,
        ],
      ),
      figure(
        'order list, first requests of those clients',
        `p50 ${ms(firstTimes.p50)}, p99 ${ms(firstTimes.p99)}, max ${ms(firstTimes.max)}`,
        [`${clients} at once, each on a new connection, before the measured time`, where],
      ),
      figure(
        'order list time-outs',
        `${lost} of ${allOutcomes.length} (${percentLost.toFixed(1)}%) at ${TIMEOUT_MS / 1000} s` +
          (wrongAnswers > 0 ? `, ${wrongAnswers} answers not the 200 and bytes of the list` : ''),
        ['the first requests and the measured time'],
      ),
      figure(
        'index.html during that load',
        `median ${ms(pageTimes.p50)}, p99 ${ms(pageTimes.p99)}, max ${ms(pageTimes.max)}` +
          (pagesFailed > 0 ? `, ${pagesFailed} failed` : ''),
        [
          `${pages.length} requests, one every ${PROBE_EVERY_MS} ms on a new connection, ` +
            'from the first requests to the end of the measured time',
          where,
        ],
      ),
      budget(
        `order list under load: no time-out, p99 within ${P99_BUDGET_MS} ms`,
        lost === 0 && wrongAnswers === 0 && latency.p99 <= P99_BUDGET_MS,
        `${lost} timed out, p99 ${ms(latency.p99)}`,
      ),
      budget(
        `index.html within ${INDEX_BUDGET_MS} ms during the load`,
        pagesFailed === 0 && pageTimes.max <= INDEX_BUDGET_MS,
        `max ${ms(pageTimes.max)}`,
      ),
    ];
    for (const line of lines) console.log(line);
  } finally {
    clientsGone();
    await stack?.close();
    rmSync(workDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
