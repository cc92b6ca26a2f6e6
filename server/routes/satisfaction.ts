import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { findPublicResult } from '../speedtests/store';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import { notFoundPage, resultPage } from '../speedtests/resultPage';

// Ids are positive and fit the id column of either database.
const ID = /^[1-9][0-9]{0,9}$/;
const MAX_ID = 2_147_483_647;

function html(reply: FastifyReply, status: number, body: string): string {
  void reply.status(status).type('text/html; charset=utf-8')
    .header('content-security-policy', STATIC_PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff');
  return body;
}

/** The page a shared result links to: siteBase + "/satisfaction/" + id. */
export async function satisfactionRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get<{ Params: { id: string } }>('/satisfaction/:id', async (req, reply) => {
    const id = ID.test(req.params.id) ? Number(req.params.id) : NaN;
    const found = id <= MAX_ID ? await findPublicResult(deps.db, id) : undefined;
    return found ? html(reply, 200, resultPage(found)) : html(reply, 404, notFoundPage());
  });
}
