import http from 'node:http';
import { allowedHostNamesFromEnv, hostCheck } from '../lib/host-check.ts';
import { readPort } from '../lib/ports.ts';
import { allowedHostsFromEnv } from './allowed-hosts.ts';
import { attachBridge } from './bridge.ts';

/**
 * Runs the device bridge alone on 127.0.0.1, at ws://127.0.0.1:<port>/bridge, with its push
 * channel at /bridge/push (nothing sends to it here: the demo stack's back office does).
 *
 *   BRIDGE_PORT            port (default 8103)
 *   APP_ORIGINS            comma-separated origins of the pages that may use it
 *                          (default http://localhost:8100)
 *   BRIDGE_ALLOWED_HOSTS   comma-separated printer addresses and ranges, each with an optional
 *                          port or port range (default 127.0.0.1:9100-9102)
 *   DEMO_ALLOWED_HOSTS     comma-separated Host names it answers to beside localhost,
 *                          127.0.0.1 and [::1]
 */
const HOST = '127.0.0.1';
/** The demo's virtual printers at their usual ports. */
const DEFAULT_ALLOWED_HOSTS = ['127.0.0.1:9100-9102'];

function main(): void {
  const port = readPort('BRIDGE_PORT', process.env['BRIDGE_PORT'], 8103);
  const allowedOrigins = (process.env['APP_ORIGINS'] ?? 'http://localhost:8100')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const allowedHosts = allowedHostsFromEnv(process.env) ?? DEFAULT_ALLOWED_HOSTS;
  const server = http.createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only.\n');
  });
  const bridge = attachBridge(server, {
    allowedOrigins,
    allowedHosts,
    hostCheck: hostCheck({ extraNames: allowedHostNamesFromEnv(process.env) }),
  });
  server.listen({ host: HOST, port }, () => {
    const address = server.address();
    const actual = address !== null && typeof address !== 'string' ? address.port : port;
    console.log(
      `Device bridge on ws://${HOST}:${actual}/bridge (push: /bridge/push) for ` +
        `${allowedOrigins.join(', ')}, ` +
        `relaying to ${allowedHosts.join(', ')}`,
    );
  });

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      bridge
        .close()
        .then(() => new Promise((resolve) => server.close(resolve)))
        .then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(error);
            process.exit(1);
          },
        );
    });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
