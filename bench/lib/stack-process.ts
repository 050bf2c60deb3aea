import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { startDemoStack, type DemoStackOptions } from '../../server/demo.ts';

/**
 * The demo stack in a process of its own, as `npm start` runs it: the load it is measured under
 * comes from another process, so the clients never share its threads. Run as a child (with an
 * IPC channel), it starts the stack from the options given as JSON, tells its addresses, and
 * closes the stack when its parent goes.
 */

export interface StackAddresses {
  appUrl: string;
  backofficeUrl: string;
}

export interface StackProcess extends StackAddresses {
  close(): Promise<void>;
}

function isAddresses(value: unknown): value is StackAddresses {
  return (
    typeof value === 'object' &&
    value !== null &&
    'appUrl' in value &&
    typeof value.appUrl === 'string' &&
    'backofficeUrl' in value &&
    typeof value.backofficeUrl === 'string'
  );
}

const START_MS = 30_000;

/** Starts the stack process; resolves once the stack listens. */
export async function startStackProcess(opts: DemoStackOptions): Promise<StackProcess> {
  const child: ChildProcess = fork(__filename, [JSON.stringify(opts)], {
    // tsx as the parent has it, wherever the benchmark is started from.
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const addresses = await new Promise<StackAddresses>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The demo stack did not start.')), START_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo stack's process ended (exit code ${code}).`));
    });
    child.once('message', (message: unknown) => {
      clearTimeout(timer);
      if (isAddresses(message)) resolve(message);
      else reject(new Error(`The demo stack's process said ${JSON.stringify(message)}.`));
    });
  });
  return {
    ...addresses,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    },
  };
}

async function serve(opts: DemoStackOptions): Promise<void> {
  const stack = await startDemoStack(opts);
  // Ends with its parent.
  process.on('disconnect', () => void stack.close().then(() => process.exit(0)));
  const addresses: StackAddresses = { appUrl: stack.appUrl, backofficeUrl: stack.backofficeUrl };
  process.send?.(addresses);
}

if (require.main === module && process.send) {
  serve(JSON.parse(process.argv[2] ?? '{}') as DemoStackOptions).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
