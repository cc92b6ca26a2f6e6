/*
 * Registers the HTTP side of the accounts service on a Fastify app. One AccountsService is built
 * per registration and shared by the handlers, which hold no state of their own. A POST body is
 * checked against its contract by jsonRoute, so handlers destructure it without checks; the pages
 * are plain GETs outside that path.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNTS_CONTRACT, ACCOUNTS_PATHS } from '../../protocol/accounts';
import { mintDevToken, usesDevFacebook, verifierFor } from '../accounts/facebook';
import { mailerFor } from '../accounts/mailer';
import { devFacebookPage, facebookDonePage, resetPage, type Page } from '../accounts/pages';
import { limited } from '../accounts/refusals';
import { AccountsService } from '../accounts/service';
import type { ServerDeps } from '../deps';
import { jsonRoute } from './jsonRoute';

const P = ACCOUNTS_PATHS;
/**
 * Contracts are keyed by path, so each route below names one constant twice: for its URL and for
 * its schemas.
 */
const C = ACCOUNTS_CONTRACT;
const done = { ok: true } as const;

/** The accounts service under /ovu/accounts: plain JSON, refusals as 4xx { error: code }. */
export async function accountsRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { config } = deps;
  // Built before the routes, so verifierFor has run by the time the usesDevFacebook branch below
  // is reached.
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

  // Calls that take a password, an e-mail or a reset code pass req.ip and run inside limited; the
  // token-based ones do neither.
  jsonRoute(app, P.signUp, C[P.signUp], async ({ email, password }, req, reply) =>
    limited(reply, () => accounts.signUp(email, password, req.ip)));
  jsonRoute(app, P.signIn, C[P.signIn], async ({ email, password }, req, reply) =>
    limited(reply, () => accounts.signIn(email, password, req.ip)));
  jsonRoute(app, P.facebook, C[P.facebook], async ({ accessToken }) => accounts.signInWithFacebook(accessToken));
  jsonRoute(app, P.token, C[P.token], async ({ refreshToken }) => accounts.renew(refreshToken));
  // Awaited before answering, so a failed sign-out rejects instead of reporting ok.
  jsonRoute(app, P.signOut, C[P.signOut], async ({ refreshToken }) => { await accounts.signOut(refreshToken); return done; });
  jsonRoute(app, P.sendReset, C[P.sendReset], async ({ email }, req, reply) =>
    limited(reply, async () => { await accounts.sendPasswordReset(email, req.ip); return done; }));
  jsonRoute(app, P.confirmReset, C[P.confirmReset], async ({ code, newPassword }, req, reply) =>
    limited(reply, async () => { await accounts.confirmPasswordReset(code, newPassword, req.ip); return done; }));

  app.get(P.resetPage, sendPage(resetPage));
  app.get(P.facebookDonePage, sendPage(facebookDonePage));

  // The stand-in for Facebook exists only in a local run that asks for it (checked by verifierFor).
  if (usesDevFacebook(config)) {
    app.get(P.devFacebookPage, sendPage(devFacebookPage));
    // Signed with the same tokenSecret the service above was given.
    jsonRoute(app, P.devFacebookToken, C[P.devFacebookToken], async (profile) => ({ accessToken: await mintDevToken(profile, config.tokenSecret) }));
  }
}
