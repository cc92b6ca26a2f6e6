import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, preValidationAsyncHookHandler } from 'fastify';
import type { TSchema } from 'typebox';
import type { AnswerOf, RequestOf, WireContract } from '../../protocol/contract';
import { problemOf } from './schemaCheck';

/**
 * Bodies are checked by the wire's schema as they came. Fastify's own validator would coerce (a
 * number taken as its text) and drop unknown members, so a request could pass that no schema allows.
 */
export const bySchema: FastifySchemaCompiler<TSchema> = ({ schema }) => (data: unknown) => {
  const problem = problemOf(schema, data);
  return problem ? { error: [problem] } : { value: data };
};

export type JsonHandler<C extends WireContract> =
  (request: RequestOf<C>, req: FastifyRequest, reply: FastifyReply) => Promise<AnswerOf<C> | FastifyReply>;

export interface JsonRouteOptions {
  /** Runs before the body is looked at: what must be refused first (a missing key) is refused whatever the body. */
  before?: preValidationAsyncHookHandler;
}

/**
 * A POST of plain JSON whose body is refused (400, naming the member at fault) before the handler
 * when it does not fit the contract, and whose answer is written through the answer schema.
 */
export function jsonRoute<C extends WireContract>(
  app: FastifyInstance, path: string, contract: C, handler: JsonHandler<C>, options: JsonRouteOptions = {},
): void {
  app.post(path, {
    schema: { body: contract.request, response: { 200: contract.answer } },
    validatorCompiler: bySchema,
    ...(options.before ? { preValidation: options.before } : {}),
  }, async (req, reply) => handler(req.body as RequestOf<C>, req, reply));
}
