import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, openEnvelope } from '../envelope';
import { BadRequest } from '../httpErrors';

const envelopeSchema = {
  type: 'object',
  required: ['ct', 's'],
  properties: { ct: { type: 'string' }, iv: { type: 'string' }, s: { type: 'string' } },
} as const;

export type EnvelopeHandler = (request: unknown, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** A POST whose body is an envelope under the shared pass phrase; the handler gets the opened request. */
export function envelopeRoute(app: FastifyInstance, path: string, passphrase: string, handler: EnvelopeHandler): void {
  app.post(path, { schema: { body: envelopeSchema } }, async (req, reply) => {
    let request: unknown;
    try {
      request = openEnvelope(req.body, passphrase);
    } catch (e) {
      if (e instanceof EnvelopeError) throw new BadRequest(e.message);
      throw e;
    }
    return handler(request, req, reply);
  });
}
