import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Which Host headers the demo's servers answer. A page of another site can make its own name
 * resolve to 127.0.0.1 (DNS rebinding) and then read what our servers say as its own origin; it
 * cannot make the browser send our names in the Host header, so answering only to them stops it.
 */

/** The names every server of the stack answers to, with the port the connection came in on. */
export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The environment variable that names more hosts, e.g. `DEMO_ALLOWED_HOSTS=kiosk.test`. */
export const ALLOWED_HOSTS_VARIABLE = 'DEMO_ALLOWED_HOSTS';

/** HTTP 421 Misdirected Request: this server does not answer to that name. */
export const MISDIRECTED = 421;
export const MISDIRECTED_TEXT = 'Misdirected Request';

export interface HostCheckOptions {
  /** More names, each with the server's own port: host names, IPv4 addresses or [IPv6]. */
  extraNames?: readonly string[];
  /**
   * Also names under `.localhost` (pos.localhost): browsers resolve them to the loopback address
   * themselves and never ask DNS, so no other site can take them over.
   */
  localhostSubdomains?: boolean;
}

/** Whether a Host header may be answered on a connection that came in on `localPort`. */
export type HostCheck = (host: string | undefined, localPort: number | undefined) => boolean;

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** A name as a Host header carries it, lower case: a host name, IPv4 address or [IPv6]. */
function isHostName(name: string): boolean {
  return name.length <= 253 && (IPV6.test(name) || IPV4.test(name) || HOST_NAME.test(name));
}

/** The name (lower case) and port of a Host header; undefined when it is not one. */
export function parseHostHeader(value: string): { name: string; port?: number } | undefined {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(value.trim().toLowerCase());
  if (!match) return undefined;
  const name = match[1]!;
  if (!isHostName(name)) return undefined;
  if (match[2] === undefined) return { name };
  const port = Number(match[2]);
  return port <= 65535 ? { name, port } : undefined;
}

/**
 * The check of `opts`: the Host's name must be one of the loopback names (or of the extra ones)
 * and its port the one the connection came in on (80 when it names none). A request that came in
 * on no socket (Fastify's `inject`) has its name checked only.
 */
export function hostCheck(opts: HostCheckOptions = {}): HostCheck {
  const names = new Set([
    ...LOOPBACK_NAMES,
    ...(opts.extraNames ?? []).map((n) => n.toLowerCase()),
  ]);
  const subdomains = opts.localhostSubdomains ?? false;
  return (host, localPort) => {
    if (host === undefined) return false;
    const parsed = parseHostHeader(host);
    if (!parsed) return false;
    const known = names.has(parsed.name) || (subdomains && parsed.name.endsWith('.localhost'));
    if (!known) return false;
    return localPort === undefined || (parsed.port ?? 80) === localPort;
  };
}

/** Whether `request` may be answered under `check`. */
export function hostAllowed(check: HostCheck, request: IncomingMessage): boolean {
  return check(request.headers.host, request.socket.localPort);
}

/**
 * Reads `DEMO_ALLOWED_HOSTS`: comma-separated names (host names, IPv4 addresses or [IPv6]) that
 * the servers answer to beside the loopback ones. Undefined when unset or blank; throws, naming
 * the variable and the entry, on an entry that is not a name (a port, a scheme, a path).
 */
export function allowedHostNamesFromEnv(
  env: Record<string, string | undefined>,
  variable = ALLOWED_HOSTS_VARIABLE,
): string[] | undefined {
  const text = env[variable]?.trim();
  if (!text) return undefined;
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const name = entry.toLowerCase();
      if (!isHostName(name)) {
        throw new Error(
          `${variable}: "${entry}" is not a host name, IPv4 address or [IPv6] address ` +
            "(without a port: each name is answered on the server's own port).",
        );
      }
      return name;
    });
}

/**
 * Answers 421 to every request of `app` whose Host `check` refuses, before any route, CORS or
 * not-found handler sees it. Register it first.
 */
export function addHostCheck(app: FastifyInstance, check: HostCheck): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hostAllowed(check, request.raw)) return;
    return reply
      .code(MISDIRECTED)
      .header('Connection', 'close')
      .type('text/plain; charset=utf-8')
      .send(`${MISDIRECTED_TEXT}: this server does not answer to that host name.\n`);
  });
}
