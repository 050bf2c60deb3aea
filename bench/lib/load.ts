import { fork } from 'node:child_process';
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

/** `clients` loops of `next()` until `durationMs` has passed; gives every outcome. */
export async function closedLoop(
  clients: number,
  durationMs: number,
  next: () => Promise<Outcome>,
): Promise<{ outcomes: Outcome[]; elapsedMs: number }> {
  const outcomes: Outcome[] = [];
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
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
  timeoutMs: number;
}

type LoadMessage =
  | { type: 'ready' }
  | { type: 'connected'; outcomes: Outcome[] }
  | { type: 'done'; outcomes: Outcome[]; elapsedMs: number };

/** What the parent tells its load processes: make the connections, then load them. */
type LoadCommand = 'connect' | 'go';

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
  if (!('outcomes' in value && Array.isArray(value.outcomes) && value.outcomes.every(isOutcome))) {
    return null;
  }
  if (value.type === 'connected') return { type: 'connected', outcomes: value.outcomes };
  if (value.type === 'done' && 'elapsedMs' in value && typeof value.elapsedMs === 'number') {
    return { type: 'done', outcomes: value.outcomes, elapsedMs: value.elapsedMs };
  }
  return null;
}

export interface LoadResult {
  /**
   * Each client's first request, all at once, each on a new connection: how a crowd of tablets
   * that start together fares.
   */
  first: Outcome[];
  /** The requests of the measured time, on the connections kept from the first ones. */
  outcomes: Outcome[];
  /** The measured time, from its start to the last answer. */
  elapsedMs: number;
}

export interface LoadProcesses {
  /** Every client's first request, then (once all are in) the measured time. */
  run(): Promise<LoadResult>;
  kill(): void;
}

/**
 * The plan's clients split over `processes` processes of their own, so that reading the answers
 * never slows down whatever the caller measures beside them.
 */
export async function startLoadProcesses(
  plan: LoadPlan,
  processes: number,
): Promise<LoadProcesses> {
  const children = Array.from({ length: processes }, (_, index) => {
    const share = Math.floor(plan.clients / processes) + (index < plan.clients % processes ? 1 : 0);
    return fork(__filename, [JSON.stringify({ ...plan, clients: share })], {
      // tsx as the parent has it, wherever the benchmark is started from.
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  });
  const all = (type: LoadMessage['type'], command?: LoadCommand) =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<LoadMessage>((resolve, reject) => {
            const onExit = (code: number | null) =>
              reject(new Error(`A load process ended (exit code ${code}).`));
            child.once('exit', onExit);
            const onMessage = (value: unknown): void => {
              const message = readLoadMessage(value);
              if (message?.type !== type) return;
              child.off('exit', onExit);
              child.off('message', onMessage);
              resolve(message);
            };
            child.on('message', onMessage);
            if (command) child.send(command);
          }),
      ),
    );
  await all('ready');
  return {
    async run() {
      const connected = await all('connected', 'connect');
      const done = await all('done', 'go');
      return {
        first: connected.flatMap((message) => (message.type === 'ready' ? [] : message.outcomes)),
        outcomes: done.flatMap((message) => (message.type === 'ready' ? [] : message.outcomes)),
        elapsedMs: Math.max(
          ...done.map((message) => (message.type === 'done' ? message.elapsedMs : 0)),
        ),
      };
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
    !('timeoutMs' in value && typeof value.timeoutMs === 'number')
  ) {
    throw new Error('A load process was started without its plan.');
  }
  return {
    url: value.url,
    body: value.body,
    clients: value.clients,
    durationMs: value.durationMs,
    timeoutMs: value.timeoutMs,
  };
}

function command(expected: LoadCommand): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (value: unknown): void => {
      if (value !== expected) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
  });
}

async function load(plan: LoadPlan): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.clients });
  const body = Buffer.from(plan.body, 'utf8');
  const headers = { 'Content-Type': 'application/json' };
  const next = () =>
    timedRequest({
      url: plan.url,
      method: 'POST',
      body,
      headers,
      timeoutMs: plan.timeoutMs,
      agent,
    });
  const connect = command('connect');
  const go = command('go');
  process.send?.({ type: 'ready' });
  await connect;
  const first = await Promise.all(Array.from({ length: plan.clients }, next));
  process.send?.({ type: 'connected', outcomes: first });
  await go;
  const { outcomes, elapsedMs } = await closedLoop(plan.clients, plan.durationMs, next);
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
