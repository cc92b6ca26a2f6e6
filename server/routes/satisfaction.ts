import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { MOS_MAX } from '../../protocol/scoring';
import { findPublicResult, type PublicResult } from '../storedTests/store';
import { UPLOAD_BOUNDS } from '../storedTests/uploadBounds';
import { storedFigure } from '../stats/means';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import { notFoundPage, resultPage } from '../storedTests/resultPage';

// Ids are positive and fit the id column of either database.
const ID = /^[1-9][0-9]{0,9}$/;
const MAX_ID = 2_147_483_647;

function html(reply: FastifyReply, status: number, body: string): string {
  void reply.status(status).type('text/html; charset=utf-8')
    .header('content-security-policy', STATIC_PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff');
  return body;
}

/** Rows stored before uploads were bounded may hold any value, even a text: the page shows only figures. */
function measurable(r: PublicResult): PublicResult {
  const mos = (v: unknown) => storedFigure(v, 0, MOS_MAX);
  const speed = (v: unknown) => storedFigure(v, 0, UPLOAD_BOUNDS.mbps) ?? 0;
  return {
    ...r,
    mosResult: mos(r.mosResult), MosSpeed: mos(r.MosSpeed), MosWeb: mos(r.MosWeb), MosVoip: mos(r.MosVoip), MosVideo: mos(r.MosVideo),
    downloadAvg: speed(r.downloadAvg), uploadAvg: speed(r.uploadAvg),
  };
}

/** The page a shared result links to: siteBase + "/satisfaction/" + id. */
export async function satisfactionRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get<{ Params: { id: string } }>('/satisfaction/:id', async (req, reply) => {
    const id = ID.test(req.params.id) ? Number(req.params.id) : NaN;
    const found = id <= MAX_ID ? await findPublicResult(deps.db, id) : undefined;
    return found ? html(reply, 200, resultPage(measurable(found))) : html(reply, 404, notFoundPage());
  });
}
