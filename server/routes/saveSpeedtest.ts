import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS, UPLOAD_KEY_HEADER, UPLOAD_KEY_PATTERN } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { PayloadError, readSpeedtest } from '../storedTests/payload';
import { insertSpeedtest, UploadKeyReused } from '../storedTests/store';
import { BadRequest } from '../httpErrors';
import { envelopeRoute } from './envelopeRoute';

/** The upload key the app sent, or undefined from apps that send none; a malformed one is refused. */
function uploadKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[UPLOAD_KEY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !UPLOAD_KEY_PATTERN.test(value)) {
    throw new BadRequest(`${UPLOAD_KEY_HEADER} must be 16 to 128 letters, digits, "-" or "_"`);
  }
  return value;
}

/** Stores an uploaded test and answers {"id": <number>}; a test sent again under its key is stored once. */
export async function saveSpeedtestRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  envelopeRoute(app, API_PATHS.saveSpeedtest, deps.config.payloadPassphrase, async (request, req) => {
    const uploadKey = uploadKeyOf(req);
    let record;
    try {
      record = readSpeedtest(request);
    } catch (e) {
      if (e instanceof PayloadError) throw new BadRequest(e.message);
      throw e;
    }
    // A test joins an account's history only when the caller proves it is that account;
    // otherwise it is kept without an e-mail, so nobody can fill another user's history.
    const caller = record.email ? await callerOf(req, deps) : null;
    const email = caller && caller.email === record.email.toLowerCase() ? caller.email : '';
    try {
      const id = await insertSpeedtest(deps.db, { ...record, email }, { receivedAt: Date.now(), senderAddress: req.ip, uploadKey });
      return { id };
    } catch (e) {
      if (e instanceof UploadKeyReused) throw new BadRequest(e.message);
      throw e;
    }
  });
}
