import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where the app host takes the demo stack's own switches. */
export const BACKOFFICE_HOOK_PATH = '/__test/backoffice';
export const BRIDGE_PUSH_HOOK_PATH = '/__test/bridge/push';

export interface StackSwitches {
  setBackofficeRunning(running: boolean): Promise<void>;
  setPushChannelAccepting(accepting: boolean): Promise<void>;
}

const switchSchema = (name: string) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: [name],
    properties: { [name]: { type: 'boolean' } },
  }) as const;

/**
 * The app host's validator drops fields a schema does not name; a switch with a field it does not
 * know is refused instead, before that.
 */
const onlyField =
  (name: string) =>
  async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const body: unknown = request.body;
    if (
      typeof body === 'object' &&
      body !== null &&
      Object.keys(body).some((key) => key !== name)
    ) {
      await reply.code(400).send({ message: `The body takes "${name}" alone.` });
    }
  };

/** A switch is a few bytes; nothing bigger is read. */
const BODY_LIMIT = 1024;

/**
 * The demo stack's switches for browser tests, on the app host (the back office cannot take a
 * switch that stops it): `PUT /__test/backoffice` `{ "running": false }` drops every connection
 * to the back office until `true`; `PUT /__test/bridge/push` `{ "accepting": false }` closes the
 * bridge's push sockets and refuses new ones until `true`. JSON bodies only, and a PUT, so a page
 * of another origin cannot send one without a preflight, which nothing here answers. Registered
 * only with the test hooks on. `switches` is read at each call: the stack's parts start after the
 * app host.
 */
export function registerStackTestHooks(
  app: FastifyInstance,
  switches: () => StackSwitches | undefined,
): void {
  const ready = () => {
    const found = switches();
    if (!found)
      throw Object.assign(new Error('The demo stack is still starting.'), { statusCode: 503 });
    return found;
  };
  app.put<{ Body: { running: boolean } }>(
    BACKOFFICE_HOOK_PATH,
    {
      bodyLimit: BODY_LIMIT,
      preValidation: onlyField('running'),
      schema: { body: switchSchema('running') },
    },
    async (request) => {
      await ready().setBackofficeRunning(request.body.running);
      return { running: request.body.running };
    },
  );
  app.put<{ Body: { accepting: boolean } }>(
    BRIDGE_PUSH_HOOK_PATH,
    {
      bodyLimit: BODY_LIMIT,
      preValidation: onlyField('accepting'),
      schema: { body: switchSchema('accepting') },
    },
    async (request) => {
      await ready().setPushChannelAccepting(request.body.accepting);
      return { accepting: request.body.accepting };
    },
  );
}
