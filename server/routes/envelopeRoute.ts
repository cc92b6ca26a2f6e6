import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_CONTRACT, type ApiAnswerOf, type ApiPath } from '../../protocol/api';
import { EnvelopeError, openEnvelope } from '../envelope';
import { BadRequest } from '../httpErrors';
import { checkRequest } from './requestCheck';

/** The body of every envelope route. */
export const ENVELOPE_SCHEMA = {
  type: 'object',
  required: ['ct', 's'],
  properties: { ct: { type: 'string' }, iv: { type: 'string' }, s: { type: 'string' } },
} as const;

export type EnvelopeHandler<P extends ApiPath> = (request: unknown, req: FastifyRequest, reply: FastifyReply) => Promise<ApiAnswerOf<P>>;

export interface EnvelopeRouteOptions {
  /** False when the handler checks the request itself, after what must be refused first (a missing sign-in). */
  checkRequest?: boolean;
}

/**
 * A POST whose body is an envelope under the shared pass phrase; the handler gets the opened request,
 * checked against the endpoint's request schema, and its answer is written through the answer schema.
 */
export function envelopeRoute<P extends ApiPath>(
  app: FastifyInstance, path: P, passphrase: string, handler: EnvelopeHandler<P>, options: EnvelopeRouteOptions = {},
): void {
  app.post(path, { schema: { body: ENVELOPE_SCHEMA, response: { 200: API_CONTRACT[path].answer } } }, async (req, reply) => {
    let request: unknown;
    try {
      request = openEnvelope(req.body, passphrase);
    } catch (e) {
      if (e instanceof EnvelopeError) throw new BadRequest(e.message);
      throw e;
    }
    if (options.checkRequest !== false) checkRequest(path, request);
    return handler(request, req, reply);
  });
}
