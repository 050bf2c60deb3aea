/*
 * Serves a folder over HTTP on a free loopback port. A request goes from its URL path to a file
 * under the root, falls back to index.html or ends in 403 or 404, and is answered with the file's
 * bytes, gzipped when both the file type and the client allow it. Compressed bodies stay in a map
 * for the life of the host, so later requests reuse them.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { GZIP_LEVEL } from './first-load.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

export interface GzipHost {
  url: string;
  close(): Promise<void>;
}

/**
 * A static host on 127.0.0.1 that gzips text at the level the first-load figure assumes, as a
 * production web server would. Client-side routes get index.html; nothing is cached.
 */
export async function startGzipHost(dir: string): Promise<GzipHost> {
  const root = resolve(dir);
  // Keyed by absolute path and never refreshed, so the files must not change while the host runs.
  const compressed = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name.
    const pathname = decodeURIComponent((request.url ?? '/').split(/[?#]/, 1)[0] ?? '/');
    // Without the dot, `resolve` would take `/main.js` as an absolute path and ignore the root.
    let file = resolve(root, `.${pathname}`);
    if (relative(root, file).startsWith('..')) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // The extension tells a route from a file: `/orders/12` gets index.html, while an absent
      // `/main.js` gets a 404 instead of HTML posing as a script.
      if (extname(pathname) !== '') {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      }
      file = join(root, 'index.html');
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      let gz = compressed.get(file);
      if (gz === undefined) {
        gz = gzipSync(body, { level: GZIP_LEVEL });
        compressed.set(file, gz);
      }
      body = gz;
      headers['Content-Encoding'] = 'gzip';
      headers['Vary'] = 'Accept-Encoding';
    }
    // Set once the body is chosen, so it counts the bytes sent; a HEAD reply states the same
    // length without the body.
    headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    server.close();
    throw new Error('The static host is not listening on a TCP port.');
  }
  const { port } = address;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        // `close` calls back only after the open connections have ended, so one kept alive by a
        // client could hold it up.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
