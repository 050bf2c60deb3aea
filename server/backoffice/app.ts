import Fastify, { type FastifyInstance } from 'fastify';
import type { PushSender } from '../lib/push.ts';
import { fastifyTimeouts, type ServerTimeouts } from '../lib/timeouts.ts';
import { apiPlugin } from './plugins/api.ts';
import { corsPlugin } from './plugins/cors.ts';
import { dbPlugin } from './plugins/db.ts';
import { hostCheckPlugin } from './plugins/host-check.ts';
import { testHooksPlugin } from './plugins/test-hooks.ts';

export interface BackofficeOptions {
  /** Database file; default ':memory:'. The demo passes '.demo/backoffice.sqlite'. */
  dbFile?: string;
  /** CORS: the exact origins of the app, e.g. ['http://localhost:8100']. */
  allowedOrigins?: string[];
  /** Fault injection, request log and reset under /__test/; default false. */
  testHooks?: boolean;
  /** Fastify's request log; default false. */
  logger?: boolean;
  /**
   * The push service: sends the online ordering notices to the tablets' player IDs. The demo
   * stack gives the device bridge's `deliverPush`; without one, notices are kept unsent.
   */
  pushSender?: PushSender;
  /**
   * Told when the test hooks switch the push sender off or on, before the hook answers: the
   * demo's customer page, which places orders beside the back office, follows the same switch.
   */
  onPushSenderSwitch?: (enabled: boolean) => void | Promise<void>;
  /**
   * Host names it answers to beside localhost, 127.0.0.1, [::1] and the names under .localhost
   * (with its own port); any other Host gets a 421.
   */
  allowedHostNames?: readonly string[];
  /** How long it waits for silent clients; see `ServerTimeouts` for the defaults. */
  timeouts?: Partial<ServerTimeouts>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push service the notices go through, or null when there is none. */
    pushSender: PushSender | null;
    /**
     * What the notices of placed, cancelled and removed orders go through: the push sender, or
     * while it is switched off one that reaches nobody (so each is recorded sent to none);
     * undefined without a push sender (notices are kept unsent).
     */
    orderPushSender(): PushSender | undefined;
    readonly pushSenderEnabled: boolean;
    setPushSenderEnabled(enabled: boolean): Promise<void>;
  }
}

/**
 * Builds the demo back office: a Fastify instance, not yet listening, over its own database,
 * seeded with the demo data when empty. Use `inject` in tests, or `listen` on 127.0.0.1.
 */
export async function buildBackoffice(opts: BackofficeOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // A field a schema does not know is an error, not something to drop silently.
    ajv: { customOptions: { removeAdditional: false } },
    ...fastifyTimeouts(opts.timeouts),
  });
  // First, so that a misdirected request meets no route, CORS answer or database.
  await app.register(hostCheckPlugin, { extraNames: opts.allowedHostNames ?? [] });
  await app.register(dbPlugin, { file: opts.dbFile ?? ':memory:' });
  app.decorate('pushSender', opts.pushSender ?? null);
  let pushSenderOn = true;
  // A push service that loses every notice: what a late or dead service looks like to a tablet.
  const reachesNobody: PushSender = () => 0;
  app.decorate('orderPushSender', () => {
    if (app.pushSender === null) return undefined;
    return pushSenderOn ? app.pushSender : reachesNobody;
  });
  app.decorate('pushSenderEnabled', {
    getter: () => pushSenderOn,
  });
  app.decorate('setPushSenderEnabled', async (enabled: boolean) => {
    pushSenderOn = enabled;
    await opts.onPushSenderSwitch?.(enabled);
  });
  await app.register(corsPlugin, { origins: opts.allowedOrigins ?? [] });
  if (opts.testHooks) {
    await app.register(testHooksPlugin);
  }
  await app.register(apiPlugin);
  await app.ready();
  return app;
}
