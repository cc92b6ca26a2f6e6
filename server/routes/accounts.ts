import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNTS_PATHS, type DevFacebookProfile } from '../../protocol/accounts';
import { mintDevToken, usesDevFacebook, verifierFor } from '../accounts/facebook';
import { mailerFor } from '../accounts/mailer';
import { devFacebookPage, facebookDonePage, resetPage, type Page } from '../accounts/pages';
import { limited } from '../accounts/refusals';
import { AccountsService } from '../accounts/service';
import type { ServerDeps } from '../deps';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const body = <P extends Record<string, { type: 'string'; maxLength: number }>>(properties: P) =>
  ({ body: { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } }) as const;

const emailPassword = body({ email: text(320), password: text(1024) });
const token = (name: 'accessToken' | 'refreshToken') => body({ [name]: text(8192) });

/** The accounts service under /ovu/accounts: plain JSON, refusals as 4xx { error: code }. */
export async function accountsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { config } = deps;
  const accounts = new AccountsService({
    db: deps.db,
    tokenSecret: config.tokenSecret,
    siteBase: config.siteBase,
    mailer: mailerFor(config),
    facebook: verifierFor(config),
    settings: config.accounts,
  });
  // A fresh page (and script nonce) for every request.
  const sendPage = (make: () => Page) => async (_req: unknown, reply: FastifyReply) => {
    const p = make();
    return reply.headers(p.headers).send(p.html);
  };

  app.post<{ Body: { email: string; password: string } }>(ACCOUNTS_PATHS.signUp, { schema: emailPassword },
    async (req, reply) => limited(reply, () => accounts.signUp(req.body.email, req.body.password, req.ip)));
  app.post<{ Body: { email: string; password: string } }>(ACCOUNTS_PATHS.signIn, { schema: emailPassword },
    async (req, reply) => limited(reply, () => accounts.signIn(req.body.email, req.body.password, req.ip)));
  app.post<{ Body: { accessToken: string } }>(ACCOUNTS_PATHS.facebook, { schema: token('accessToken') },
    async (req) => accounts.signInWithFacebook(req.body.accessToken));
  app.post<{ Body: { refreshToken: string } }>(ACCOUNTS_PATHS.token, { schema: token('refreshToken') },
    async (req) => accounts.renew(req.body.refreshToken));
  app.post<{ Body: { refreshToken: string } }>(ACCOUNTS_PATHS.signOut, { schema: token('refreshToken') },
    async (req) => { await accounts.signOut(req.body.refreshToken); return { ok: true }; });
  app.post<{ Body: { email: string } }>(ACCOUNTS_PATHS.sendReset, { schema: body({ email: text(320) }) },
    async (req, reply) => limited(reply, async () => { await accounts.sendPasswordReset(req.body.email, req.ip); return { ok: true }; }));
  app.post<{ Body: { code: string; newPassword: string } }>(ACCOUNTS_PATHS.confirmReset,
    { schema: body({ code: text(256), newPassword: text(1024) }) },
    async (req, reply) => limited(reply, async () => { await accounts.confirmPasswordReset(req.body.code, req.body.newPassword, req.ip); return { ok: true }; }));

  app.get(ACCOUNTS_PATHS.resetPage, sendPage(resetPage));
  app.get(ACCOUNTS_PATHS.facebookDonePage, sendPage(facebookDonePage));

  // The stand-in for Facebook exists only in a local run that asks for it (checked by verifierFor).
  if (usesDevFacebook(config)) {
    app.get(ACCOUNTS_PATHS.devFacebookPage, sendPage(devFacebookPage));
    app.post<{ Body: DevFacebookProfile }>(ACCOUNTS_PATHS.devFacebookToken,
      { schema: body({ first_name: text(100), last_name: text(100), email: text(320), phone: text(40) }) },
      async (req) => ({ accessToken: await mintDevToken(req.body, config.tokenSecret) }));
  }
}
