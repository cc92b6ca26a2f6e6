import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_CONTRACT, API_PATHS, UPLOAD_KEY_HEADER, UPLOAD_KEY_PATTERN } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { UploadOpeners } from '../storedTests/openers';
import { insertPrepared, startWritingUploads, UploadKeyReused } from '../storedTests/store';
import { BadRequest } from '../httpErrors';
import { ENVELOPE_SCHEMA } from './envelopeRoute';

/** The upload key the app sent, or undefined from apps that send none; a malformed one is refused. */
function uploadKeyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[UPLOAD_KEY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !UPLOAD_KEY_PATTERN.test(value)) {
    throw new BadRequest(`${UPLOAD_KEY_HEADER} must be 16 to 128 letters, digits, "-" or "_"`);
  }
  return value;
}

const PATH = API_PATHS.saveSpeedtest;

/**
 * Stores an uploaded test and answers {"id": <number>}; a test sent again under its key is stored
 * once. An envelope route of its own: under load its envelopes are opened on other threads.
 */
export async function saveSpeedtestRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const openers = new UploadOpeners(deps.config.payloadPassphrase);
  app.addHook('onClose', () => openers.close());
  const sqlite = deps.dialect === 'sqlite';
  startWritingUploads(deps.db);
  app.post(PATH, { schema: { body: ENVELOPE_SCHEMA, response: { 200: API_CONTRACT[PATH].answer } } }, async (req) => {
    const received = { receivedAt: Date.now(), senderAddress: req.ip, uploadKey: uploadKeyOf(req) };
    return openers.open(req.body, received, sqlite, async (opened) => {
      // A test joins an account's history only when the caller proves it is that account;
      // otherwise it is kept without an e-mail, so nobody can fill another user's history.
      const caller = opened.email ? await callerOf(req, deps) : null;
      const email = caller && caller.email === opened.email.toLowerCase() ? caller.email : '';
      // The row made with the test holds the e-mail it names: it serves only a test that names none.
      const write = opened.email === '' ? opened.write : undefined;
      try {
        const id = await insertPrepared(deps.db, () => ({ ...opened.record(), email }), received, write);
        return { id };
      } catch (e) {
        if (e instanceof UploadKeyReused) throw new BadRequest(e.message);
        throw e;
      }
    });
  });
}
