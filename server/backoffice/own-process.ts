import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { gateConnections, type ConnectionGate } from '../lib/connection-gate.ts';
import { isPlayerID, type PushNotice, type PushSender } from '../lib/push.ts';
import { buildBackoffice } from './app.ts';

/**
 * The demo back office in a child process of its own, as `npm start` runs it: a tablet list of
 * 1,000 orders sent to many tablets keeps its event loop busy, and the app host beside it must
 * still answer at once. The child listens on 127.0.0.1 and tells its port over the IPC channel;
 * its push notices go to the parent's push service over the same channel.
 *
 * A push service answers how many devices got a notice; across processes that answer comes
 * later, so the child's sender counts none at first and the notice's row takes the count when it
 * comes. The test hooks' `POST /__test/olo/push` thus says `delivered: 0` here.
 *
 * The test hooks' switches cross the channel too: the push sender's (the parent's customer page
 * follows it) and the one that drops every connection to the port, as a stopped back office.
 * Each is answered once it holds, so that a hook or `setRunning` returns only then.
 */

export interface BackofficeProcessOptions {
  /** A database file: the parent opens it too, for the pages it serves. */
  dbFile: string;
  /** Port on 127.0.0.1; 0 for a free one. */
  port: number;
  allowedOrigins: string[];
  /** Host names it answers to beside the loopback ones and `*.localhost`. */
  allowedHostNames: string[];
  testHooks: boolean;
  logger: boolean;
}

export interface BackofficeProcess {
  port: number;
  /** false: drops every connection to its port, open ones too, until true again. */
  setRunning(running: boolean): Promise<void>;
  /** Settles when the child ends without having been asked to. */
  exited: Promise<Error>;
  close(): Promise<void>;
}

type ChildMessage =
  | { type: 'listening'; port: number }
  | { type: 'failed'; message: string; code: string | null }
  | { type: 'push'; playerID: string; notice: PushNotice }
  | { type: 'push-sender'; enabled: boolean }
  | { type: 'running-set' };

type ParentMessage =
  | { type: 'pushed'; notificationID: string; delivered: number }
  | { type: 'push-sender-set' }
  | { type: 'set-running'; running: boolean };

const START_MS = 30_000;
const CLOSE_MS = 10_000;
const HOST = '127.0.0.1';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNotice(value: unknown): value is PushNotice {
  return (
    isObject(value) &&
    typeof value['notificationID'] === 'string' &&
    typeof value['title'] === 'string' &&
    typeof value['body'] === 'string' &&
    isObject(value['additionalData']) &&
    Object.values(value['additionalData']).every((data) => typeof data === 'string')
  );
}

function readChildMessage(value: unknown): ChildMessage | null {
  if (!isObject(value)) return null;
  if (value['type'] === 'listening' && typeof value['port'] === 'number') {
    return { type: 'listening', port: value['port'] };
  }
  if (value['type'] === 'failed' && typeof value['message'] === 'string') {
    const code = typeof value['code'] === 'string' ? value['code'] : null;
    return { type: 'failed', message: value['message'], code };
  }
  if (value['type'] === 'push' && isPlayerID(value['playerID']) && isNotice(value['notice'])) {
    return { type: 'push', playerID: value['playerID'], notice: value['notice'] };
  }
  if (value['type'] === 'push-sender' && typeof value['enabled'] === 'boolean') {
    return { type: 'push-sender', enabled: value['enabled'] };
  }
  if (value['type'] === 'running-set') return { type: 'running-set' };
  return null;
}

/** Waits for answers that come in the order they were asked for. */
class Answers {
  private readonly waiting: (() => void)[] = [];

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      // A peer that went away answers nothing; the switch is off its hands then.
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(done);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve();
      }, ms);
      this.waiting.push(done);
    });
  }

  answered(): void {
    this.waiting.shift()?.();
  }
}

const ANSWER_MS = 5_000;

/**
 * Starts the back office's process; resolves once it listens. `onPushSenderSwitch` follows the
 * test hooks' switch of its push sender.
 */
export async function startBackofficeProcess(
  opts: BackofficeProcessOptions,
  pushSender: PushSender,
  onPushSenderSwitch?: (enabled: boolean) => void,
): Promise<BackofficeProcess> {
  const tsx = pathToFileURL(createRequire(__filename).resolve('tsx')).href;
  const child: ChildProcess = fork(__filename, [JSON.stringify(opts)], {
    execArgv: ['--import', tsx],
    // Its logs and errors go where the parent's go.
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let closing = false;
  const exited = new Promise<Error>((resolve) => {
    child.once('exit', (code, signal) => {
      if (closing) return;
      resolve(
        new Error(
          `The back office stopped (${signal ? `signal ${signal}` : `exit code ${code}`}).`,
        ),
      );
    });
  });
  const runningSet = new Answers();
  const answer = (message: ParentMessage): void => {
    if (child.connected) child.send(message);
  };
  child.on('message', (value: unknown) => {
    const message = readChildMessage(value);
    if (message?.type === 'push-sender') {
      onPushSenderSwitch?.(message.enabled);
      answer({ type: 'push-sender-set' });
      return;
    }
    if (message?.type === 'running-set') {
      runningSet.answered();
      return;
    }
    if (message?.type !== 'push') return;
    let delivered = 0;
    try {
      delivered = pushSender(message.playerID, message.notice);
    } catch {
      // A push service drops what it cannot deliver.
    }
    answer({ type: 'pushed', notificationID: message.notice.notificationID, delivered });
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('The back office did not start.'));
    }, START_MS);
    void exited.then((error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('message', (value: unknown) => {
      const message = readChildMessage(value);
      if (message?.type === 'listening') {
        clearTimeout(timer);
        resolve(message.port);
      } else if (message?.type === 'failed') {
        clearTimeout(timer);
        closing = true;
        const inUse = message.code === 'EADDRINUSE';
        reject(
          new Error(
            inUse
              ? `Port ${opts.port} (back office) is already in use on ${HOST}.`
              : message.message,
          ),
        );
      }
    });
  });
  let closed: Promise<void> | undefined;
  return {
    port,
    exited,
    setRunning(running) {
      if (!child.connected) return Promise.resolve();
      const set = runningSet.wait(ANSWER_MS);
      answer({ type: 'set-running', running });
      return set;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        if (child.exitCode !== null || child.signalCode !== null) {
          resolve();
          return;
        }
        const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_MS);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        // The child closes its server and database once its channel goes.
        child.disconnect();
      });
      return closed;
    },
  };
}

function send(message: ChildMessage): void {
  if (process.connected) process.send?.(message);
}

async function serve(opts: BackofficeProcessOptions): Promise<void> {
  // Set once built; the handlers below are in place before, for a parent that goes meanwhile.
  const running: { app?: FastifyInstance; gate?: ConnectionGate } = {};
  const sender: PushSender = (playerID, notice) => {
    send({ type: 'push', playerID, notice });
    return 0;
  };
  const pushSenderSet = new Answers();
  process.on('message', (value: unknown) => {
    if (!isObject(value)) return;
    if (value['type'] === 'push-sender-set') {
      pushSenderSet.answered();
      return;
    }
    if (value['type'] === 'set-running' && typeof value['running'] === 'boolean') {
      running.gate?.setOpen(value['running']);
      send({ type: 'running-set' });
      return;
    }
    if (value['type'] !== 'pushed') return;
    const { notificationID, delivered } = value;
    if (typeof notificationID !== 'string' || typeof delivered !== 'number' || delivered <= 0) {
      return;
    }
    const db = running.app?.db;
    if (!db?.open) return;
    db.prepare<[number, string]>(
      'UPDATE olo_notices SET sent_to = sent_to + ? WHERE notification_id = ?',
    ).run(delivered, notificationID);
  });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void (running.app?.close() ?? Promise.resolve()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // The parent stops it, on Ctrl-C too (which the terminal sends to both): it goes when its
  // channel does, after the parent has stopped taking requests for it.
  process.on('disconnect', stop);
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);

  const app = await buildBackoffice({
    dbFile: opts.dbFile,
    allowedOrigins: opts.allowedOrigins,
    allowedHostNames: opts.allowedHostNames,
    testHooks: opts.testHooks,
    logger: opts.logger,
    pushSender: sender,
    onPushSenderSwitch: (enabled) => {
      const set = pushSenderSet.wait(ANSWER_MS);
      send({ type: 'push-sender', enabled });
      return set;
    },
  });
  running.app = app;
  running.gate = gateConnections(app.server);
  try {
    await app.listen({ host: HOST, port: opts.port });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : null;
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error), code });
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP port.');
  send({ type: 'listening', port: address.port });
}

/** The options as the parent gave them, as JSON in the first argument. */
function readOptions(text: string | undefined): BackofficeProcessOptions {
  const value: unknown = JSON.parse(text ?? 'null');
  if (
    !isObject(value) ||
    typeof value['dbFile'] !== 'string' ||
    typeof value['port'] !== 'number' ||
    !Array.isArray(value['allowedOrigins']) ||
    !Array.isArray(value['allowedHostNames']) ||
    typeof value['testHooks'] !== 'boolean' ||
    typeof value['logger'] !== 'boolean'
  ) {
    throw new Error('The back office process was started without its options.');
  }
  return {
    dbFile: value['dbFile'],
    port: value['port'],
    allowedOrigins: value['allowedOrigins'].filter((origin) => typeof origin === 'string'),
    allowedHostNames: value['allowedHostNames'].filter((name) => typeof name === 'string'),
    testHooks: value['testHooks'],
    logger: value['logger'],
  };
}

if (require.main === module && process.send) {
  // CommonJS under tsx: no top-level await.
  Promise.resolve()
    .then(() => serve(readOptions(process.argv[2])))
    .catch((error: unknown) => {
      send({
        type: 'failed',
        message: error instanceof Error ? error.message : String(error),
        code: null,
      });
      console.error(error);
      process.exit(1);
    });
}
