import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { resetDatabase } from '../db/database.ts';
import { TABLES } from '../db/schema.ts';
import { API_PATH } from './api.ts';
import { registerOloTestHooks } from './olo-test-hooks.ts';
import { shared } from './shared.ts';

/** What to do to the replies of one method (or of every method, under the name '*'). */
export interface Fault {
  /** Wait this long before the method runs. */
  delayMs?: number;
  /** Answer with this HTTP status and a short text body instead of running the method. */
  httpStatus?: number;
  /** Answer HTTP 200 with a body that is not JSON. */
  nonJson?: boolean;
  /** Answer status "0" with this message instead of running the method. */
  failMessage?: string;
  /**
   * Run the method, then answer with these fields of its reply replaced: a back office that
   * computes a figure its own way (a total with tax, say).
   */
  replyFields?: Record<string, string | number>;
  /** Apply to the next matching request only. */
  once?: boolean;
}

export interface LoggedRequest {
  /** Arrival time, ISO 8601. */
  at: string;
  /** The request's "method", or null when the body could not be read. */
  method: string | null;
  /** The body as it came, "api_key" masked; null when it could not be read. */
  body: unknown;
}

const ANY_METHOD = '*';
const MAX_LOG = 10_000;

const faultSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    delayMs: { type: 'integer', minimum: 0, maximum: 60_000 },
    httpStatus: { type: 'integer', minimum: 400, maximum: 599 },
    nonJson: { type: 'boolean' },
    failMessage: { type: 'string', maxLength: 1000 },
    // Its values are checked by the route: a schema would coerce numbers and texts.
    replyFields: { type: 'object', maxProperties: 50 },
    once: { type: 'boolean' },
  },
} as const;

const methodParams = {
  type: 'object',
  required: ['method'],
  properties: { method: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const tableParams = {
  type: 'object',
  required: ['table'],
  properties: { table: { type: 'string', enum: TABLES } },
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps a hint of the key for a reader of the log, never enough to use it. */
export function maskApiKey(value: unknown): string {
  const key = typeof value === 'string' ? value : String(value);
  return `${key.slice(0, Math.min(4, Math.floor(key.length / 2)))}…`;
}

function masked(body: unknown): unknown {
  if (!isRecord(body)) return structuredClone(body);
  const copy = structuredClone(body);
  if (Object.hasOwn(copy, 'api_key')) copy['api_key'] = maskApiKey(copy['api_key']);
  return copy;
}

/** An HTTP error with a short text body; Node adds the standard reason phrase. */
function textReply(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(`${status} ${STATUS_CODES[status] ?? 'Error'}`);
}

const isApiRequest = (request: FastifyRequest) => request.routeOptions.url === API_PATH;

/**
 * Routes under /__test/ for browser and server tests: fault injection per method, the log of
 * API requests (in memory only), a database reset, and online orders placed, cancelled and
 * removed as a customer would (`olo-test-hooks.ts`). Never registered in the plain demo.
 */
export const testHooksPlugin = shared('backoffice-test-hooks', async (app) => {
  const faults = new Map<string, Fault>();
  const log: LoggedRequest[] = [];
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  const replaced = new WeakMap<FastifyRequest, Record<string, string | number>>();
  // Delayed replies end at once when the server closes.
  const closing = new AbortController();

  app.addHook('onRequest', async (request) => {
    if (!isApiRequest(request)) return;
    const entry: LoggedRequest = { at: new Date().toISOString(), method: null, body: null };
    if (log.length >= MAX_LOG) log.shift();
    log.push(entry);
    entries.set(request, entry);
  });

  app.addHook('preValidation', async (request) => {
    const entry = entries.get(request);
    if (!entry) return;
    entry.body = masked(request.body);
    if (isRecord(request.body) && typeof request.body['method'] === 'string') {
      entry.method = request.body['method'];
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!isApiRequest(request)) return;
    const method =
      isRecord(request.body) && typeof request.body['method'] === 'string'
        ? request.body['method']
        : null;
    const key = method !== null && faults.has(method) ? method : ANY_METHOD;
    const fault = faults.get(key);
    if (!fault) return;
    if (fault.once) faults.delete(key);
    if (fault.delayMs) {
      const waited = await sleep(fault.delayMs, true, { signal: closing.signal }).catch(
        () => false,
      );
      // Closing: answer without touching the database, which is about to close.
      if (!waited) return textReply(reply, 503);
    }
    if (fault.httpStatus !== undefined) {
      return textReply(reply, fault.httpStatus);
    }
    if (fault.nonJson) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body><b>Warning</b>: the service is temporarily unavailable</body></html>');
    }
    if (fault.failMessage !== undefined) {
      return reply.code(200).send({ status: '0', message: fault.failMessage });
    }
    if (fault.replyFields !== undefined) replaced.set(request, fault.replyFields);
    return undefined;
  });

  app.addHook('preSerialization', async (request, _reply, payload) => {
    const fields = replaced.get(request);
    return fields !== undefined && isRecord(payload) ? { ...payload, ...fields } : payload;
  });

  app.addHook('preClose', async () => {
    closing.abort();
  });

  app.put<{ Params: { method: string }; Body: Fault }>(
    '/__test/faults/:method',
    { schema: { params: methodParams, body: faultSchema } },
    async (request, reply) => {
      const fields = Object.values(request.body.replyFields ?? {});
      if (!fields.every((value) => typeof value === 'string' || typeof value === 'number')) {
        return reply.code(400).send({ message: 'replyFields takes texts and numbers only.' });
      }
      faults.set(request.params.method, { ...request.body });
      return { method: request.params.method, fault: request.body };
    },
  );

  app.delete<{ Params: { method: string } }>(
    '/__test/faults/:method',
    { schema: { params: methodParams } },
    async (request, reply) => {
      faults.delete(request.params.method);
      return reply.code(204).send();
    },
  );

  app.delete('/__test/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  app.get('/__test/requests', async () => log);

  app.delete('/__test/requests', async (_request, reply) => {
    log.length = 0;
    return reply.code(204).send();
  });

  app.post('/__test/reset', async (_request, reply) => {
    resetDatabase(app.db);
    faults.clear();
    log.length = 0;
    await app.setPushSenderEnabled(true);
    return reply.code(204).send();
  });

  registerOloTestHooks(app);

  app.get<{ Params: { table: (typeof TABLES)[number] } }>(
    '/__test/state/:table',
    { schema: { params: tableParams } },
    async (request) => {
      // The schema admits only names of TABLES, so the name is one of ours, not the caller's.
      const table = TABLES.find((name) => name === request.params.table);
      if (!table) throw new Error('unknown table');
      return app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
    },
  );
});
