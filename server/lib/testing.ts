import net from 'node:net';

/** Fixtures of the server tests: requests written by hand, and connections left silent. */

const HOST = '127.0.0.1';

export interface RawRequest {
  /** The Host header; null sends none. */
  host: string | null;
  path?: string;
  method?: string;
  /** Default 'HTTP/1.1'. */
  version?: 'HTTP/1.0' | 'HTTP/1.1';
  /** More header lines, e.g. 'Content-Type: application/json'. */
  headers?: string[];
  body?: string;
}

/** Sends one request on a connection of its own; resolves with the status and the body's text. */
export function rawRequest(
  port: number,
  request: RawRequest,
): Promise<{ status: number; text: string }> {
  const lines = [
    `${request.method ?? 'GET'} ${request.path ?? '/'} ${request.version ?? 'HTTP/1.1'}`,
    ...(request.host === null ? [] : [`Host: ${request.host}`]),
    'Connection: close',
    ...(request.headers ?? []),
    ...(request.body === undefined ? [] : [`Content-Length: ${Buffer.byteLength(request.body)}`]),
  ];
  const bytes = `${lines.join('\r\n')}\r\n\r\n${request.body ?? ''}`;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: HOST, port }, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      if (!status) reject(new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`));
      else resolve({ status: Number(status[1]), text: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/**
 * Connections a careless or hostile client leaves open: one that never sends a byte, one that
 * stops in the middle of its headers, one that stops in the middle of its body, and one kept
 * alive after a request. Resolves with their names once the server has closed all of them; a
 * server that keeps one leaves it pending.
 */
export async function silentConnectionsClosed(port: number, keptAlive: string): Promise<string[]> {
  const cases: [string, string][] = [
    ['silent', ''],
    ['half a request line', 'GET /ta'],
    ['half the headers', `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: te`],
    [
      'half a body',
      `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 100\r\n\r\n{"method":',
    ],
    ['kept alive', keptAlive],
  ];
  return Promise.all(
    cases.map(
      ([name, bytes]) =>
        new Promise<string>((resolve) => {
          const socket = net.connect({ host: HOST, port }, () => {
            if (bytes !== '') socket.write(bytes);
          });
          socket.on('data', () => undefined);
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(name));
        }),
    ),
  );
}
