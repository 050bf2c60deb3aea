import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate } from '../auth.ts';
import { METHODS } from '../methods/index.ts';
import { fail, jsonOf, type MethodReply, type Serialised } from '../methods/types.ts';

export const API_PATH = '/api/receive_json.php';
export const BODY_LIMIT = 64 * 1024;

interface ApiBody {
  method: string;
  [field: string]: unknown;
}

const bodySchema = {
  type: 'object',
  required: ['method'],
  properties: { method: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const replySchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['0', '1'] }, message: { type: 'string' } },
  additionalProperties: true,
} as const;

/** What the tablet is told when its request cannot be read at all. */
function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is too large (at most ${BODY_LIMIT / 1024} kB).`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Invalid request: send a JSON object with the content type application/json.';
    default:
      return 'Invalid request: the body is not valid JSON.';
  }
}

/**
 * The one endpoint of the JSON API. Every answer is HTTP 200 with a JSON object whose "status"
 * is "1" or "0"; the tablet shows the "message" of a "0" to the user. "method" picks the
 * handler from the method table; all methods but enrolment need the base data of an enrolled
 * tablet.
 */
export const apiPlugin: FastifyPluginAsync = async (app) => {
  /** The JSON made beforehand of a request's reply (`withJson`). */
  const kept = new WeakMap<FastifyRequest, Serialised>();

  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    if (error.statusCode !== undefined && error.statusCode < 500) {
      request.log.info({ code: error.code }, 'unreadable request');
      return reply.code(200).send(fail(requestErrorMessage(error)));
    }
    request.log.error(error);
    return reply.code(500).send(fail('The server could not process the request.'));
  });

  app.post<{ Body: ApiBody; Reply: MethodReply }>(
    API_PATH,
    {
      bodyLimit: BODY_LIMIT,
      attachValidation: true,
      schema: { body: bodySchema, response: { 200: replySchema } },
      // Bytes made beforehand go out as they are: encoding a list of 1,000 orders again for
      // every send would cost much of what keeping it saves.
      onSend: async (request, _reply, payload) => {
        const json = kept.get(request);
        return json !== undefined && payload === json.text ? json.bytes : payload;
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        return fail('Invalid request: a JSON object with a "method" is expected.');
      }
      const body = request.body;
      const definition = Object.hasOwn(METHODS, body.method) ? METHODS[body.method] : undefined;
      if (!definition) {
        return fail(`The method ${body.method} is not available on this server.`);
      }
      const context = { db: app.db, body, now: new Date() };
      if (definition.access === 'public') {
        return definition.handle(context);
      }
      const auth = authenticate(app.db, body);
      if (!auth.ok) {
        return fail(auth.message);
      }
      const result = await definition.handle({ ...context, caller: auth.caller });
      const json = jsonOf(result);
      if (json !== undefined) {
        const serialize = reply.getSerializationFunction('200') ?? JSON.stringify;
        // The JSON made beforehand is that very object's; a test hook that replaces fields of
        // the reply makes another one, serialised as usual.
        reply
          .type('application/json; charset=utf-8')
          .serializer((payload: MethodReply) =>
            payload === result ? json.text : serialize(payload),
          );
        kept.set(request, json);
      }
      return result;
    },
  );
};
