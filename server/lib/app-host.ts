import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { addHostCheck, hostCheck, type HostCheck } from './host-check.ts';
import { fastifyTimeouts, type ServerTimeouts } from './timeouts.ts';

export interface AppHostOptions {
  /** The built app: a folder with index.html at its top. */
  root: string;
  /**
   * Paths this host must leave to others on the same origin (the device bridge at /bridge):
   * they and everything under them never fall back to index.html.
   */
  reservedPaths?: string[];
  /** Fastify's request log; default false. */
  logger?: boolean;
  /** Adds routes of others on the same origin (the virtual printers' page) before it starts. */
  extraRoutes?: (app: FastifyInstance) => void;
  /**
   * The Host headers it answers; others get a 421. Default localhost, 127.0.0.1 and [::1] with
   * the port of the connection.
   */
  hostCheck?: HostCheck;
  /** How long it waits for silent clients; see `ServerTimeouts` for the defaults. */
  timeouts?: Partial<ServerTimeouts>;
}

const INDEX = 'index.html';
// Angular's build names its bundles with a content hash, e.g. main-5XK3UJ2Q.js.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|mjs)$/;

/** Whether `url` (path and query) is `path` itself or lies under it. */
export function isUnder(url: string, path: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  const base = path.endsWith('/') ? path.slice(0, -1) : path;
  return pathname === base || pathname.startsWith(`${base}/`);
}

/**
 * Client-side routes (/tabs/home, /setup) get index.html; a missing file (a path whose last
 * segment has an extension) stays a 404, so a broken asset link shows as one instead of as
 * HTML parsed as script.
 */
export function wantsAppShell(request: FastifyRequest, reserved: readonly string[]): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (reserved.some((path) => isUnder(request.url, path))) return false;
  const pathname = request.url.split(/[?#]/, 1)[0] ?? '/';
  return extname(pathname.slice(pathname.lastIndexOf('/') + 1)) === '';
}

/**
 * A static host for the built app, for the demo and the browser tests: the files with their
 * content types, index.html for client-side routes, and caching that never keeps a stale
 * index.html (which names the hashed bundles of one build).
 */
export async function buildAppHost(opts: AppHostOptions): Promise<FastifyInstance> {
  const root = resolve(opts.root);
  if (!existsSync(join(root, INDEX))) {
    throw new Error(`${join(root, INDEX)} is missing: build the app first (npm run build:demo).`);
  }
  const reserved = opts.reservedPaths ?? [];
  const app = Fastify({ logger: opts.logger ?? false, ...fastifyTimeouts(opts.timeouts) });
  addHostCheck(app, opts.hostCheck ?? hostCheck());

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: [INDEX],
    cacheControl: false,
    // Dot files (.gitkeep and the like) are nobody's business.
    dotfiles: 'deny',
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsAppShell(request, reserved)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').sendFile(INDEX);
  });

  opts.extraRoutes?.(app);
  await app.ready();
  return app;
}
