import Fastify from 'fastify';
import { addHostCheck, allowedHostNamesFromEnv, hostCheck } from '../lib/host-check.ts';
import { readPort } from '../lib/ports.ts';
import { fastifyTimeouts } from '../lib/timeouts.ts';
import { startDemoPrinters } from './virtual-printer.ts';
import { registerPrinterTestHooks } from './test-hooks.ts';
import { registerPrinterViewer } from './viewer.ts';

/**
 * Runs the three demo printers and their receipts page alone on 127.0.0.1.
 *
 *   PRINTER_PORTS         three comma-separated ports (default 9100,9101,9102; 0 = free)
 *   PRINTER_VIEWER_PORT   port of the page (default 8102)
 *   DEMO_ALLOWED_HOSTS    Host names the page answers to beside localhost, 127.0.0.1, [::1]
 *   DEMO_TEST_HOOKS=1     also /__test/printers (each printer's state and fault)
 */
const HOST = '127.0.0.1';

/**
 * A list of any other length throws, and so does a variable set to an empty string, which splits
 * into one part.
 */
function readPorts(text: string | undefined): [number, number, number] {
  const parts = (text ?? '9100,9101,9102').split(',');
  if (parts.length !== 3) throw new Error(`PRINTER_PORTS must name three ports, not "${text}".`);
  const [a, b, c] = parts.map((part) => readPort('PRINTER_PORTS', part, 0));
  return [a!, b!, c!];
}

// CommonJS under tsx: no top-level await.
async function main(): Promise<void> {
  const printers = await startDemoPrinters({ ports: readPorts(process.env['PRINTER_PORTS']) });
  const app = Fastify({ logger: false, ...fastifyTimeouts() });
  addHostCheck(app, hostCheck({ extraNames: allowedHostNamesFromEnv(process.env) }));
  registerPrinterViewer(app, printers);
  if (process.env['DEMO_TEST_HOOKS'] === '1') registerPrinterTestHooks(app, printers);
  const address = await app.listen({
    host: HOST,
    port: readPort('PRINTER_VIEWER_PORT', process.env['PRINTER_VIEWER_PORT'], 8102),
  });
  for (const printer of printers) {
    console.log(`Printer ${printer.name.padEnd(8)} ${HOST}:${printer.port}`);
  }
  console.log(`Receipts: ${address}/printers\nPress Ctrl-C to stop.`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      Promise.all([app.close(), ...printers.map((printer) => printer.close())]).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

// A bad port setting or a failed start ends here with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
