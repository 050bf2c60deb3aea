import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildBackoffice } from './backoffice/app.ts';
import { registerCustomerPage } from './backoffice/customer-page.ts';
import { openDatabase, type Db } from './backoffice/db/database.ts';
import { startBackofficeProcess, type BackofficeProcess } from './backoffice/own-process.ts';
import { registerOutboxPage } from './backoffice/outbox-page.ts';
import { DEMO } from './backoffice/seed.ts';
import { allowedHostsFromEnv, attachBridge, type Bridge } from './bridge/index.ts';
import { buildAppHost } from './lib/app-host.ts';
import { gateConnections, type ConnectionGate } from './lib/connection-gate.ts';
import { allowedHostNamesFromEnv, hostCheck } from './lib/host-check.ts';
import type { PushSender } from './lib/push.ts';
import { readPort } from './lib/ports.ts';
import {
  BACKOFFICE_HOOK_PATH,
  BRIDGE_PUSH_HOOK_PATH,
  registerStackTestHooks,
  type StackSwitches,
} from './lib/stack-test-hooks.ts';
import {
  registerPrinterTestHooks,
  registerPrinterViewer,
  startDemoPrinters,
  type VirtualPrinter,
} from './printer/index.ts';

/**
 * The demo stack: the built app on one origin and the demo back office on another, the device
 * bridge on the app's origin and the virtual receipt printers, all on 127.0.0.1. `npm start` runs
 * it as a script; the browser tests start one per test.
 */

export interface DemoStackOptions {
  /** Port of the app; default 0 (a free port). */
  appPort?: number;
  /** Port of the back office; default 0 (a free port). */
  backofficePort?: number;
  /** Back-office database file; default ':memory:'. */
  dbFile?: string;
  /**
   * Where the device bridge keeps which secret each push player ID is bound to, so that a
   * restart opens no window to take a tablet's notices; in memory only when absent.
   */
  pushBindingsFile?: string;
  /**
   * The back office's /__test/ routes (faults, request log, reset, the push sender's switch), and
   * the app host's /__test/printers (each printer's state and fault), /__test/backoffice and
   * /__test/bridge/push (the switches of `DemoStack`); default false.
   */
  testHooks?: boolean;
  /** The built app; default www-demo at the top of the repository. */
  appDir?: string;
  /** Fastify's request logs of both servers; default false. */
  logger?: boolean;
  /**
   * Ports of the kitchen, store and customer virtual printers (0 = a free port); none are started
   * when absent.
   */
  printerPorts?: [number, number, number];
  /**
   * Printers the device bridge relays to (addresses or ranges, each with an optional port or port
   * range); default the virtual printers' ports on 127.0.0.1 only. Never the app's or the back
   * office's port, whatever this says.
   */
  bridgeAllowedHosts?: string[];
  /**
   * Host names both servers answer to beside localhost, 127.0.0.1 and [::1] (and the back
   * office's *.localhost), on their own ports; any other Host gets a 421.
   */
  allowedHostNames?: string[];
  /** Time between the push channel's pings; default 15 s. */
  pushPingIntervalMs?: number;
  /**
   * Runs the back office in a child process of its own, as `npm start` does, so that its work
   * never holds up the app host; needs a database file, which the pages of the app host open
   * too. Default false: everything in this process.
   */
  backofficeProcess?: boolean;
}

export interface DemoStack {
  /** What to open in the browser, e.g. http://localhost:8100. */
  appUrl: string;
  /** What the operator types as the domain at enrolment, e.g. localhost:8101. */
  domain: string;
  /** The back office for a client on this machine, e.g. http://127.0.0.1:8101. */
  backofficeUrl: string;
  /** The virtual printers, kitchen, store and customer; empty when none were asked for. */
  printers: VirtualPrinter[];
  /** The page that shows what the virtual printers printed. */
  printersPageUrl: string;
  /** The page that shows the text messages the back office kept instead of sending. */
  outboxPageUrl: string;
  /** The customer simulator: places, cancels and removes online orders of the demo store. */
  customerPageUrl: string;
  /** Settles when a part of the stack that runs in a process of its own stops by itself. */
  failed: Promise<Error>;
  /**
   * false: every connection to the back office's port is dropped at once, kept-alive ones too,
   * as from a back office that is down (its data stays), and the customer page's orders go
   * unnoticed; true: it answers again. Resolves once the switch holds.
   */
  setBackofficeRunning(running: boolean): Promise<void>;
  /**
   * false: the bridge closes every push socket (code 1012) and refuses new ones with a 503;
   * true: it takes them again. Resolves once the sockets have gone.
   */
  setPushChannelAccepting(accepting: boolean): Promise<void>;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
// tsx and Playwright both load this file as CommonJS; import.meta would make Node take it for
// an ES module.
const REPO_ROOT = resolve(__dirname, '..');
/** Where the demo build's environment expects the device bridge, on the app's own origin. */
export const BRIDGE_PATH = '/bridge';
/** The bridge's push channel, where the browser build subscribes for notices. */
export const PUSH_PATH = `${BRIDGE_PATH}/push`;
/** The virtual printers' test hooks on the app's origin, beside their page. */
export const PRINTER_HOOKS_PATH = '/__test/printers';
/** The virtual printers' page; apart from the app's own /printers page. */
export const PRINTERS_PAGE_PATH = '/demo/printers';
/** The back office's kept text messages, shown on the app's origin beside the printers' page. */
export const OUTBOX_PAGE_PATH = '/demo/outbox';
/** The customer simulator, which places online orders in the back office. */
export const CUSTOMER_PAGE_PATH = '/demo/customer';

function portOf(server: FastifyInstance): number {
  const address = server.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The server is not listening on a TCP port.');
  }
  return address.port;
}

async function listen(server: FastifyInstance, port: number, what: string): Promise<number> {
  try {
    await server.listen({ host: HOST, port });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
      throw new Error(`Port ${port} (${what}) is already in use on ${HOST}.`, { cause: error });
    }
    throw error;
  }
  return portOf(server);
}

/**
 * Starts the virtual printers, the app host with the device bridge and the printers' page, then
 * the back office with CORS for the app's origin.
 */
export async function startDemoStack(opts: DemoStackOptions = {}): Promise<DemoStack> {
  const dbFile = opts.dbFile ?? ':memory:';
  if (opts.backofficeProcess && dbFile === ':memory:') {
    throw new Error('A back office in a process of its own needs a database file.');
  }
  const printers = opts.printerPorts ? await startDemoPrinters({ ports: opts.printerPorts }) : [];
  let appHost: FastifyInstance | undefined;
  let backoffice: FastifyInstance | undefined;
  let backofficeProcess: BackofficeProcess | undefined;
  // The back office's database as the app host's pages use it: the back office's own, or a
  // connection of this process to its file.
  let pagesDb: Db | undefined;
  let bridge: Bridge | undefined;
  // The back office's push service is the bridge's push channel, attached last; a notice of an
  // order placed before that reaches nobody, as a tablet not yet connected.
  const pushSender: PushSender = (playerID, notice) => bridge?.deliverPush(playerID, notice) ?? 0;
  // The customer page places orders beside the back office, and follows its switches: no notice
  // while its push sender is off or while it is "down".
  let pushSenderOn = true;
  let backofficeRunning = true;
  const customerPushSender: PushSender = (playerID, notice) =>
    pushSenderOn && backofficeRunning ? pushSender(playerID, notice) : 0;
  const followPushSender = (enabled: boolean): void => {
    pushSenderOn = enabled;
  };
  let backofficeGate: ConnectionGate | undefined;
  let switches: StackSwitches | undefined;
  const extraNames = opts.allowedHostNames ?? [];
  const appHostCheck = hostCheck({ extraNames });
  try {
    appHost = await buildAppHost({
      root: opts.appDir ?? resolve(REPO_ROOT, 'www-demo'),
      reservedPaths: [
        BRIDGE_PATH,
        PRINTERS_PAGE_PATH,
        PRINTER_HOOKS_PATH,
        BACKOFFICE_HOOK_PATH,
        BRIDGE_PUSH_HOOK_PATH,
        OUTBOX_PAGE_PATH,
        CUSTOMER_PAGE_PATH,
      ],
      logger: opts.logger,
      hostCheck: appHostCheck,
      extraRoutes: (app) => {
        registerPrinterViewer(app, printers, { path: PRINTERS_PAGE_PATH });
        if (opts.testHooks) {
          registerPrinterTestHooks(app, printers);
          registerStackTestHooks(app, () => switches);
        }
        // The back office starts after the app host, which it needs the origin of.
        registerOutboxPage(app, () => pagesDb, { path: OUTBOX_PAGE_PATH });
        registerCustomerPage(app, () => pagesDb, {
          path: CUSTOMER_PAGE_PATH,
          pushSender: customerPushSender,
        });
      },
    });
    const appPort = await listen(appHost, opts.appPort ?? 0, 'app');
    // The page is opened as localhost; 127.0.0.1 is the same host under another origin.
    const allowedOrigins = [
      `http://localhost:${appPort}`,
      `http://${HOST}:${appPort}`,
      ...extraNames.map((name) => `http://${name}:${appPort}`),
    ];
    let backofficePort: number;
    if (opts.backofficeProcess) {
      backofficeProcess = await startBackofficeProcess(
        {
          dbFile,
          port: opts.backofficePort ?? 0,
          allowedOrigins,
          allowedHostNames: extraNames,
          testHooks: opts.testHooks ?? false,
          logger: opts.logger ?? false,
        },
        pushSender,
        followPushSender,
      );
      backofficePort = backofficeProcess.port;
      // After the back office has made and seeded the file.
      pagesDb = openDatabase(dbFile);
    } else {
      backoffice = await buildBackoffice({
        dbFile,
        allowedOrigins,
        testHooks: opts.testHooks ?? false,
        logger: opts.logger,
        pushSender,
        onPushSenderSwitch: followPushSender,
        allowedHostNames: extraNames,
      });
      backofficeGate = gateConnections(backoffice.server);
      backofficePort = await listen(backoffice, opts.backofficePort ?? 0, 'back office');
      pagesDb = backoffice.db;
    }
    // After the back office listens: the bridge must know its port to refuse it. Until then the
    // app host answers an upgrade as a plain request (a 404 for the bridge's path).
    bridge = attachBridge(appHost.server, {
      path: BRIDGE_PATH,
      pushPath: PUSH_PATH,
      allowedOrigins,
      hostCheck: appHostCheck,
      pushBindingsFile: opts.pushBindingsFile,
      pushPingIntervalMs: opts.pushPingIntervalMs,
      allowedHosts: opts.bridgeAllowedHosts ?? printers.map((printer) => `${HOST}:${printer.port}`),
      ownPorts: [
        { port: appPort, owner: 'the app host' },
        { port: backofficePort, owner: 'the back office' },
      ],
    });
    const ownDb = backofficeProcess ? pagesDb : undefined;
    const pushBridge = bridge;
    const ownProcess = backofficeProcess;
    switches = {
      async setBackofficeRunning(running) {
        backofficeRunning = running;
        if (ownProcess) await ownProcess.setRunning(running);
        else backofficeGate?.setOpen(running);
      },
      setPushChannelAccepting: (accepting) => pushBridge.setPushAccepting(accepting),
    };
    const stopping = [bridge, appHost, backoffice ?? backofficeProcess, ...printers];
    let closed: Promise<void> | undefined;
    return {
      appUrl: `http://localhost:${appPort}`,
      // The app turns it into http://pos.localhost:<port>/…; Chromium resolves *.localhost
      // to the loopback address.
      domain: `localhost:${backofficePort}`,
      backofficeUrl: `http://${HOST}:${backofficePort}`,
      printers,
      printersPageUrl: `http://localhost:${appPort}${PRINTERS_PAGE_PATH}`,
      outboxPageUrl: `http://localhost:${appPort}${OUTBOX_PAGE_PATH}`,
      customerPageUrl: `http://localhost:${appPort}${CUSTOMER_PAGE_PATH}`,
      failed: backofficeProcess?.exited ?? new Promise<Error>(() => undefined),
      ...switches,
      close() {
        // The bridge first, so that no relay outlives the printers it talks to.
        closed ??= Promise.all(stopping.map((server) => server?.close())).then(() => {
          // The app host's pages are done with it once the app host has closed.
          ownDb?.close();
        });
        return closed;
      },
    };
  } catch (error) {
    await Promise.allSettled([
      bridge?.close(),
      appHost?.close(),
      backoffice?.close(),
      backofficeProcess?.close(),
      ...printers.map((printer) => printer.close()),
    ]);
    if (backofficeProcess && pagesDb?.open) pagesDb.close();
    throw error;
  }
}

function banner(stack: DemoStack, dbFile: string, testHooks: boolean): string {
  const rows: [string, string][] = [
    ['Domain', stack.domain],
    ['Group Number', String(DEMO.groupNumber)],
    ['Merchant ID', DEMO.merchantID],
    ['Installation Code', DEMO.installationCode],
    ['Tablet Nickname', 'any name, e.g. Front counter'],
    ['Default Terminal', 'any of 1 to 4'],
    ['Master PIN', 'any 5 digits you choose; it unlocks the side menu'],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  return [
    '',
    `Zevri! Rewards Terminal demo (${DEMO.storeName})`,
    '',
    `  Open ${stack.appUrl} in Chromium or Chrome.`,
    `  Back office: ${stack.backofficeUrl}/api/receive_json.php, database ${dbFile}` +
      (testHooks ? ' (test hooks ON)' : ''),
    '',
    'Enrol the tablet with:',
    ...rows.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`),
    '',
    `Clerk PINs for PIN-protected tabs: ${DEMO.clerkPins.join(', ')}`,
    '',
    'Virtual receipt printers (add them in the side menu: Printer Settings > View printers):',
    ...stack.printers.map(
      (printer) =>
        `  ${printer.name.padEnd(9)} 127.0.0.1 port ${printer.port}, ${printer.width} characters per line`,
    ),
    `  What they print: ${stack.printersPageUrl}`,
    '',
    `Registration texts are kept, not sent: ${stack.outboxPageUrl}`,
    '',
    `Online orders: place, cancel and remove them as a customer: ${stack.customerPageUrl}`,
    '  The tablet hears of them once push notifications are enabled in its side menu',
    '  (Online Ordering Settings); the device bridge delivers them to the browser.',
    '',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const appPort = readPort('APP_PORT', process.env['APP_PORT'], 8100);
  const backofficePort = readPort('BACKOFFICE_PORT', process.env['BACKOFFICE_PORT'], 8101);
  const dbFile = resolve(REPO_ROOT, '.demo/backoffice.sqlite');
  const testHooks = process.env['DEMO_TEST_HOOKS'] === '1';

  const printerPorts: [number, number, number] = [
    readPort('PRINTER_PORT_KITCHEN', process.env['PRINTER_PORT_KITCHEN'], 9100),
    readPort('PRINTER_PORT_STORE', process.env['PRINTER_PORT_STORE'], 9101),
    readPort('PRINTER_PORT_CUSTOMER', process.env['PRINTER_PORT_CUSTOMER'], 9102),
  ];
  const stack = await startDemoStack({
    appPort,
    backofficePort,
    dbFile,
    pushBindingsFile: resolve(REPO_ROOT, '.demo/push-bindings.json'),
    testHooks,
    printerPorts,
    // A real network's printers, e.g. BRIDGE_ALLOWED_HOSTS=192.168.1.0/24:9100; the virtual
    // printers by default.
    bridgeAllowedHosts: allowedHostsFromEnv(process.env),
    // More names for the Host header, e.g. DEMO_ALLOWED_HOSTS=kiosk.test.
    allowedHostNames: allowedHostNamesFromEnv(process.env),
    backofficeProcess: true,
  });
  console.log(banner(stack, '.demo/backoffice.sqlite', testHooks));

  let stopping = false;
  void stack.failed.then((error) => {
    if (stopping) return;
    stopping = true;
    console.error(`\n${error.message} Stopping the demo…`);
    void stack.close().finally(() => process.exit(1));
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A Ctrl-C reaches this process both from the terminal and from npm start: once is enough.
      if (stopping) return;
      stopping = true;
      console.log('\nStopping the demo…');
      stack.close().then(
        () => {
          console.log('Demo stopped.');
          process.exit(0);
        },
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

if (require.main === module) {
  // CommonJS: no top-level await.
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
