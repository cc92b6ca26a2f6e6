import type { FastifyInstance } from 'fastify';
import { STORAGE_UNAVAILABLE } from '../../hosting/storageFaults';
import type { ServerDeps } from '../deps';

/** 200 while the database answers and takes writes; 503 while the storage refuses them. */
export async function healthRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/health', async (_req, reply) => {
    await deps.db.selectFrom('service_info').select('key').limit(1).execute();
    if (!deps.storage.available) return reply.code(503).header('retry-after', '1').send({ ok: false, error: STORAGE_UNAVAILABLE });
    return { ok: true };
  });
}
