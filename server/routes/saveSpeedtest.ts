import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { PayloadError, readSpeedtest } from '../speedtests/payload';
import { insertSpeedtest } from '../speedtests/store';
import { BadRequest } from '../httpErrors';
import { envelopeRoute } from './envelopeRoute';

/** Stores an uploaded test and answers {"id": <number>}. */
export async function saveSpeedtestRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  envelopeRoute(app, API_PATHS.saveSpeedtest, deps.config.payloadPassphrase, async (request, req) => {
    let record;
    try {
      record = readSpeedtest(request);
    } catch (e) {
      if (e instanceof PayloadError) throw new BadRequest(e.message);
      throw e;
    }
    // A test joins an account's history only when the caller proves it is that account;
    // otherwise it is kept without an e-mail, so nobody can fill another user's history.
    const caller = record.email ? await callerOf(req, deps.config.tokenSecret) : null;
    const email = caller && caller.email === record.email.toLowerCase() ? caller.email : '';
    const id = await insertSpeedtest(deps.db, { ...record, email }, { receivedAt: Date.now(), senderAddress: req.ip });
    return { id };
  });
}
