import { ALLOWED_HOSTS_VARIABLE, allowedHostNamesFromEnv } from '../lib/host-check.ts';
import { buildBackoffice } from './app.ts';
import { DEMO } from './seed.ts';

/**
 * Runs the demo back office alone on 127.0.0.1.
 *
 *   BACKOFFICE_PORT        port (default 8101)
 *   BACKOFFICE_DB          database file (default .demo/backoffice.sqlite)
 *   APP_ORIGINS            comma-separated origins of the app (default http://localhost:8100)
 *   BACKOFFICE_TEST_HOOKS  1 to serve the /__test/ routes
 *   DEMO_ALLOWED_HOSTS     comma-separated host names it answers to beside localhost,
 *                          127.0.0.1, [::1] and *.localhost
 */
const HOST = '127.0.0.1';

function readPort(text: string | undefined): number {
  const port = Number(text ?? '8101');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKOFFICE_PORT is not a port number: ${text}`);
  }
  return port;
}

// The package is CommonJS for tsx, so no top-level await.
async function main(): Promise<void> {
  const port = readPort(process.env['BACKOFFICE_PORT']);
  const dbFile = process.env['BACKOFFICE_DB'] || '.demo/backoffice.sqlite';
  const allowedOrigins = (process.env['APP_ORIGINS'] ?? 'http://localhost:8100')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const testHooks = process.env['BACKOFFICE_TEST_HOOKS'] === '1';
  const allowedHostNames = allowedHostNamesFromEnv(process.env, ALLOWED_HOSTS_VARIABLE);

  const app = await buildBackoffice({
    dbFile,
    allowedOrigins,
    testHooks,
    logger: true,
    allowedHostNames,
  });
  const address = await app.listen({ host: HOST, port });
  app.log.info(
    `Demo back office on ${address}/api/receive_json.php for ${allowedOrigins.join(', ') || 'no origin'}` +
      ` — group ${DEMO.groupNumber}, merchant ${DEMO.merchantID}, installation code ${DEMO.installationCode}` +
      (testHooks ? ' (test hooks on)' : ''),
  );

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: closing`);
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error(error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
