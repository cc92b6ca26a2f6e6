import type { FastifyInstance } from 'fastify';
import { ACCOUNTS_PATHS } from '../protocol/accounts';
import { UPLOAD_KEY_HEADER } from '../protocol/api';
import { API_PATH, BASE_PATH } from './config';

const ACCOUNT_CALLS = new Set(
  [ACCOUNTS_PATHS.signUp, ACCOUNTS_PATHS.signIn, ACCOUNTS_PATHS.facebook, ACCOUNTS_PATHS.token,
    ACCOUNTS_PATHS.signOut, ACCOUNTS_PATHS.sendReset, ACCOUNTS_PATHS.confirmReset].map((p) => BASE_PATH + p),
);

/** The JSON calls the app makes; on the web it runs on the device side's origin, not ours. */
export function isAppCall(path: string): boolean {
  return path.startsWith(API_PATH + '/') || ACCOUNT_CALLS.has(path);
}

/**
 * Any origin may call them: they carry bearer tokens, never cookies, so a foreign page gains
 * nothing it could not do from outside a browser.
 */
export function allowAppCalls(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isAppCall(req.url.split('?')[0])) return;
    void reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      await reply
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', `content-type, accept, authorization, ${UPLOAD_KEY_HEADER.toLowerCase()}`)
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
}
