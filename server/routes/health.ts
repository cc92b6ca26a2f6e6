/*
 * Answers ok only after a small read from the database succeeds, so a failing database fails the
 * check.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps';

export async function healthRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/health', async () => {
    await deps.db.selectFrom('service_info').select('key').limit(1).execute();
    return { ok: true };
  });
}
