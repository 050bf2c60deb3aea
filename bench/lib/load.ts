import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { pathToFileURL } from 'node:url';

/**
 * A closed-loop HTTP load on loopback: each client sends its next request once the last one has
 * been answered (or has timed out), over keep-alive connections of Node's own client. Run as a
 * child (with an IPC channel), it is one of the processes of `startLoadProcesses`.
 */

export interface Outcome {
  /** From the request's start to the last byte of its answer (or to the time-out), in ms. */
  ms: number;
  /** HTTP status; 0 for a time-out or a failed connection. */
  status: number;
  bytes: number;
  timedOut: boolean;
  error: boolean;
}

export interface RequestSpec {
  url: string;
  method: 'GET' | 'POST';
  body?: Buffer;
  headers?: Record<string, string>;
  timeoutMs: number;
  agent: http.Agent | false;
}

/** One request, read to its end; never rejects. */
export function timedRequest(spec: RequestSpec): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Omit<Outcome, 'ms'>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...outcome, ms: performance.now() - started });
    };
    const request = http.request(spec.url, {
      method: spec.method,
      agent: spec.agent,
      headers: {
        ...spec.headers,
        ...(spec.body ? { 'Content-Length': String(spec.body.length) } : {}),
      },
    });
    const timer = setTimeout(() => {
      finish({ status: 0, bytes: 0, timedOut: true, error: false });
      request.destroy();
    }, spec.timeoutMs);
    request.on('response', (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        finish({ status: response.statusCode ?? 0, bytes, timedOut: false, error: false }),
      );
      response.on('error', () => finish({ status: 0, bytes, timedOut: false, error: true }));
    });
    request.on('error', () => finish({ status: 0, bytes: 0, timedOut: false, error: true }));
    request.end(spec.body);
  });
}

/**
 * `clients` loops of `next()` until `durationMs` has passed, their first requests spread evenly
 * over `rampMs`; gives every outcome.
 */
export async function closedLoop(
  clients: number,
  durationMs: number,
  rampMs: number,
  next: () => Promise<Outcome>,
): Promise<{ outcomes: Outcome[]; elapsedMs: number }> {
  const outcomes: Outcome[] = [];
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, index) => {
      await new Promise((done) => setTimeout(done, (index * rampMs) / clients));
      while (performance.now() < deadline) outcomes.push(await next());
    }),
  );
  return { outcomes, elapsedMs: performance.now() - started };
}

/** `next()` every `everyMs` (never two at once) until `stop` resolves; gives every outcome. */
export async function probeEvery(
  everyMs: number,
  stop: Promise<unknown>,
  next: () => Promise<Outcome>,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  while (!stopped) {
    const started = performance.now();
    outcomes.push(await next());
    const rest = everyMs - (performance.now() - started);
    if (rest > 0) await new Promise((done) => setTimeout(done, rest));
  }
  return outcomes;
}

/** The value below which `share` (0 to 1) of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) throw new Error('No samples.');
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] ?? 0;
}

export interface LoadPlan {
  url: string;
  /** The JSON body of every request. */
  body: string;
  clients: number;
  durationMs: number;
  /** The clients' first requests are spread over this time. */
  rampMs: number;
  timeoutMs: number;
}

type LoadMessage = { type: 'ready' } | { type: 'done'; outcomes: Outcome[]; elapsedMs: number };

function isOutcome(value: unknown): value is Outcome {
  return (
    typeof value === 'object' &&
    value !== null &&
    'ms' in value &&
    typeof value.ms === 'number' &&
    'status' in value &&
    typeof value.status === 'number' &&
    'bytes' in value &&
    typeof value.bytes === 'number' &&
    'timedOut' in value &&
    typeof value.timedOut === 'boolean' &&
    'error' in value &&
    typeof value.error === 'boolean'
  );
}

function readLoadMessage(value: unknown): LoadMessage | null {
  if (typeof value !== 'object' || value === null || !('type' in value)) return null;
  if (value.type === 'ready') return { type: 'ready' };
  if (
    value.type === 'done' &&
    'outcomes' in value &&
    Array.isArray(value.outcomes) &&
    value.outcomes.every(isOutcome) &&
    'elapsedMs' in value &&
    typeof value.elapsedMs === 'number'
  ) {
    return { type: 'done', outcomes: value.outcomes, elapsedMs: value.elapsedMs };
  }
  return null;
}

/**
 * The plan's clients split over `processes` processes of their own, so that reading the answers
 * never slows down whatever the caller measures beside them. All start together once `start`
 * is called; `done` gives every outcome and the longest elapsed time.
 */
export async function startLoadProcesses(
  plan: LoadPlan,
  processes: number,
): Promise<{ start(): Promise<{ outcomes: Outcome[]; elapsedMs: number }>; kill(): void }> {
  const children = Array.from({ length: processes }, (_, index) => {
    const share = Math.floor(plan.clients / processes) + (index < plan.clients % processes ? 1 : 0);
    return fork(__filename, [JSON.stringify({ ...plan, clients: share })], {
      // tsx as the parent has it, wherever the benchmark is started from.
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  });
  const answer = (child: ChildProcess, type: LoadMessage['type']) =>
    new Promise<LoadMessage>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`A load process ended (exit code ${code}).`)));
      child.on('message', (value: unknown) => {
        const message = readLoadMessage(value);
        if (message?.type === type) resolve(message);
      });
    });
  await Promise.all(children.map((child) => answer(child, 'ready')));
  return {
    async start() {
      const done = children.map((child) => answer(child, 'done'));
      for (const child of children) child.send('go');
      const outcomes: Outcome[] = [];
      let elapsedMs = 0;
      for (const message of await Promise.all(done)) {
        if (message.type !== 'done') continue;
        outcomes.push(...message.outcomes);
        elapsedMs = Math.max(elapsedMs, message.elapsedMs);
      }
      return { outcomes, elapsedMs };
    },
    kill() {
      for (const child of children) if (child.exitCode === null) child.kill();
    },
  };
}

function readPlan(text: string | undefined): LoadPlan {
  const value: unknown = JSON.parse(text ?? 'null');
  if (
    typeof value !== 'object' ||
    value === null ||
    !('url' in value && typeof value.url === 'string') ||
    !('body' in value && typeof value.body === 'string') ||
    !('clients' in value && typeof value.clients === 'number') ||
    !('durationMs' in value && typeof value.durationMs === 'number') ||
    !('rampMs' in value && typeof value.rampMs === 'number') ||
    !('timeoutMs' in value && typeof value.timeoutMs === 'number')
  ) {
    throw new Error('A load process was started without its plan.');
  }
  return {
    url: value.url,
    body: value.body,
    clients: value.clients,
    durationMs: value.durationMs,
    rampMs: value.rampMs,
    timeoutMs: value.timeoutMs,
  };
}

async function load(plan: LoadPlan): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients });
  const body = Buffer.from(plan.body, 'utf8');
  const headers = { 'Content-Type': 'application/json' };
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    process.send?.({ type: 'ready' });
  });
  const { outcomes, elapsedMs } = await closedLoop(plan.clients, plan.durationMs, plan.rampMs, () =>
    timedRequest({
      url: plan.url,
      method: 'POST',
      body,
      headers,
      timeoutMs: plan.timeoutMs,
      agent,
    }),
  );
  agent.destroy();
  process.send?.({ type: 'done', outcomes, elapsedMs }, () => process.exit(0));
}

if (require.main === module && process.send) {
  Promise.resolve()
    .then(() => load(readPlan(process.argv[2])))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
