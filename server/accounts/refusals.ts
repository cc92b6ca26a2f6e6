import type { FastifyReply } from 'fastify';
import type { AccountsErrorAnswer } from '../../protocol/accounts';
import { HashingBusy } from './hashPool';
import { TooManyRequests } from './limits';

/**
 * A refusal for now, 429 (a limit) or 503 (the hashing pool full): the seconds to wait, in the
 * header and in the body for the app.
 */
export async function limited<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof TooManyRequests || e instanceof HashingBusy)) throw e;
    const answer: AccountsErrorAnswer = { error: 'too-many-requests', retryAfterS: e.retryAfterS };
    return reply.code(e.statusCode).header('retry-after', String(e.retryAfterS)).send(answer);
  }
}
