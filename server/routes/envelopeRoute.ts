import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_CONTRACT, type ApiAnswerOf, type ApiPath, type ApiRequestOf } from '../../protocol/api';
import { EnvelopeError, openEnvelope } from '../envelope';
import { BadRequest } from '../httpErrors';
import { checkRequest } from './requestCheck';

/** The body of every envelope route. */
export const ENVELOPE_SCHEMA = {
  type: 'object',
  required: ['ct', 's'],
  properties: { ct: { type: 'string' }, iv: { type: 'string' }, s: { type: 'string' } },
} as const;

/** Gets the opened request, checked against the endpoint's schema, and what `before` found. */
export type EnvelopeHandler<P extends ApiPath, B> =
  (request: ApiRequestOf<P>, req: FastifyRequest, reply: FastifyReply, found: B) => Promise<ApiAnswerOf<P>>;

/**
 * A POST whose body is an envelope under the shared pass phrase; the handler gets the opened request,
 * checked against the endpoint's request schema, and its answer is written through the answer schema.
 * `before` runs between the opening and the check, for what must be refused first (a missing sign-in).
 */
export function envelopeRoute<P extends ApiPath, B = undefined>(
  app: FastifyInstance, path: P, passphrase: string, handler: EnvelopeHandler<P, B>, before?: (req: FastifyRequest) => Promise<B>,
): void {
  app.post(path, { schema: { body: ENVELOPE_SCHEMA, response: { 200: API_CONTRACT[path].answer } } }, async (req, reply) => {
    let request: unknown;
    try {
      request = openEnvelope(req.body, passphrase);
    } catch (e) {
      if (e instanceof EnvelopeError) throw new BadRequest(e.message);
      throw e;
    }
    const found = (before ? await before(req) : undefined) as B;
    checkRequest(path, request);
    return handler(request, req, reply, found);
  });
}
