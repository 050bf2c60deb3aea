import type { ServerOptions } from 'node:http';

/**
 * How long the demo's HTTP servers wait for a client. Node and Fastify leave a connection that
 * never sends a byte, or stops in the middle of a request, open for good; each one holds a file
 * descriptor and its buffers, so a page or process that opens many would exhaust the server.
 */
export interface ServerTimeouts {
  /** A connection that sends and receives nothing for this long is closed; default 30 s. */
  idleMs: number;
  /** A request's headers must be in within this; default 20 s. */
  headersMs: number;
  /** A whole request (headers and body) must be in within this; default 30 s. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this (Node adds 1 s); default 5 s. */
  keepAliveMs: number;
  /** How often Node looks for requests past `headersMs` or `requestMs`; default 5 s. */
  checkIntervalMs: number;
}

/** Every one of them, and their sum with the check's interval, well within a minute. */
export const DEFAULT_TIMEOUTS: Readonly<ServerTimeouts> = {
  idleMs: 30_000,
  headersMs: 20_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  checkIntervalMs: 5_000,
};

/** Fastify's server options for `timeouts` (the defaults where absent). */
export function fastifyTimeouts(timeouts: Partial<ServerTimeouts> = {}): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  const t = { ...DEFAULT_TIMEOUTS, ...timeouts };
  return {
    // Fastify sets the first three on its server (0 would mean Node's default, not "none").
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    // Node needs headersTimeout ≤ requestTimeout; both are checked every checkIntervalMs.
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      requestTimeout: t.requestMs,
      connectionsCheckingInterval: t.checkIntervalMs,
    },
  };
}
