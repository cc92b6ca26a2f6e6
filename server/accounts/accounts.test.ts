/*
 * Runs the accounts routes over HTTP against one backend started with the development Facebook
 * page on, and checks answers, stored rows and mails. Where time matters, a test builds its own
 * AccountsService on that backend's database with a clock it moves by hand. Tests share the
 * database and keep apart by using e-mail addresses of their own. Within a test the order of calls
 * counts, because later steps use up or end the tokens and codes that earlier ones gave out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { buildServer } from '../app';
import { startTestServer, testConfig } from '../testing/testServer';
import { verifyIdToken } from '../auth/idToken';
import { AccountsService, RESET_CODE_LIFETIME_MS } from './service';
import { devVerifier } from './facebook';
import type { OutgoingMail } from './mailer';
import { lastResetCode, outboxMails } from '../testing/outbox';
import { isLiveSession } from './repository';

let server: RunningServer;
beforeAll(async () => { server = await startTestServer({ devFacebook: true }); });
afterAll(async () => { await server.close(); });

interface Answer { status: number; body: Record<string, unknown> }

/**
 * Takes the body as unknown so that wrong shapes can be sent too. The answer is parsed as JSON
 * whatever its status, so a refusal that is not JSON fails the test here.
 */
async function call(s: RunningServer, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(`http://127.0.0.1:${s.port}/ovu/accounts/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * The server is read at each call and not when this line runs, since beforeAll assigns it only
 * later.
 */
const accounts = (path: string, body: unknown) => call(server, path, body);

describe('accounts by e-mail and password', () => {
  it('registers, signs in, renews and ends sessions, and refuses what it must', async () => {
    // The spaces and capitals are there on purpose: the answer and the ID token must both show the
    // address as normalizeEmail leaves it.
    const created = await accounts('signUp', { email: ' Malee@Example.test ', password: 'secret1' });
    expect(created.status).toBe(200);
    const user = created.body.user as { uid: string; email: string };
    expect(user.email).toBe('malee@example.test');
    const claims = await verifyIdToken(created.body.idToken as string, server.deps.config.tokenSecret);
    // An exact match, so a claim added to what verifyIdToken returns fails here. The sid is what
    // isLiveSession later looks up.
    expect(claims).toEqual({ uid: user.uid, email: 'malee@example.test', sid: expect.stringMatching(/^[0-9a-f]{64}$/) });

    // These rows need the account made above: the first shows that a duplicate is found by the
    // normalized address, since MALEE@ and malee@ are the same one. A wrong password and an
    // unknown address must get the same answer.
    const refusals: Array<[string, unknown, number, string]> = [
      ['signUp', { email: 'MALEE@example.test', password: 'another1' }, 400, 'email-already-in-use'],
      ['signUp', { email: 'new@example.test', password: '12345' }, 400, 'weak-password'],
      ['signUp', { email: 'not an address', password: 'secret1' }, 400, 'invalid-email'],
      ['signIn', { email: 'malee@example.test', password: 'wrong-password' }, 400, 'invalid-credential'],
      ['signIn', { email: 'nobody@example.test', password: 'secret1' }, 400, 'invalid-credential'],
      ['token', { refreshToken: 'made-up' }, 401, 'session-expired'],
    ];
    // The message names path and body, because a failure inside the loop would not tell which row
    // it came from.
    for (const [path, body, status, error] of refusals) {
      expect(await accounts(path, body), `${path} ${JSON.stringify(body)}`).toEqual({ status, body: { error } });
    }

    const signedIn = await accounts('signIn', { email: 'malee@EXAMPLE.test', password: 'secret1' });
    expect(signedIn.status).toBe(200);
    const refreshToken = signedIn.body.refreshToken as string;
    // Renewal answers with a next refresh token, which is not picked up here: the steps below go
    // on with the one just spent.
    const renewed = await accounts('token', { refreshToken });
    expect(renewed.status).toBe(200);
    expect(await verifyIdToken(renewed.body.idToken as string, server.deps.config.tokenSecret)).toMatchObject({ uid: user.uid });

    // Signing out is done with the token the renewal already spent, so it must still be recognised
    // as belonging to its session.
    expect((await accounts('signOut', { refreshToken })).status).toBe(200);
    expect((await accounts('token', { refreshToken })).status).toBe(401);
    // The session of the first sign-up is another one and lives on.
    expect((await accounts('token', { refreshToken: created.body.refreshToken })).status).toBe(200);
  });

  it('keeps only hashes of passwords and session tokens', async () => {
    const { body } = await accounts('signUp', { email: 'hash@example.test', password: 'plain-secret' });
    // Read straight from the table, since what is stored cannot be seen in an answer.
    const account = await server.deps.db.selectFrom('accounts').selectAll().where('email', '=', 'hash@example.test').executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$/);
    expect(account.password_hash).not.toContain('plain-secret');
    const sessions = await server.deps.db.selectFrom('account_sessions').select('token_hash').where('account_id', '=', account.id).execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(body.refreshToken);
  });

  // The third column is what the refusal has to name: a path such as body/password for a value of
  // the wrong kind, or the bare member name where the member is absent.
  it.each<[string, unknown, string]>([
    // A number is not taken for its text: "123456" would have been a password nobody typed.
    ['signUp', { email: 'typed@example.test', password: 123456 }, 'body/password'],
    ['signUp', { email: ['typed@example.test'], password: 'secret1' }, 'body/email'],
    ['signUp', { email: 'typed@example.test' }, 'password'],
    ['signIn', { email: 'typed@example.test', password: 'x'.repeat(1025) }, 'body/password'],
    ['token', { refreshToken: null }, 'body/refreshToken'],
    ['confirmReset', { code: 1234, newPassword: 'new-pass' }, 'body/code'],
    ['sendReset', [], 'body'],
  ])('refuses a %s body of the wrong shape before the service sees it, naming the member: %j', async (path, body, member) => {
    // The pattern is open at its end, so the validator's wording may change as long as it names
    // the member after the fixed prefix.
    expect(await accounts(path, body)).toEqual({ status: 400, body: { error: expect.stringMatching(new RegExp(`^invalid request: .*${member}`)) } });
    // No row may leave an account behind. The look-up also holds for rows that carry no address,
    // because nothing in this table ever registers this one.
    expect(await server.deps.db.selectFrom('accounts').select('id').where('email', '=', 'typed@example.test').execute()).toEqual([]);
  });
});

describe('refresh tokens, renewed at each use', () => {
  /** Whether an ID token still proves its session, as every route that asks who calls checks it. */
  const proves = async (idToken: unknown): Promise<boolean> => {
    const claims = await verifyIdToken(String(idToken), server.deps.config.tokenSecret);
    // Two conditions: the token itself verifies, and the session it names is still live in the
    // database. The second lets a session's end take effect on ID tokens already handed out.
    return claims !== null && isLiveSession(server.deps.db, claims.sid, claims.uid, Date.now());
  };

  it('hand out the next token with each renewal; one used again later ends the session, its newest token and ID tokens too', async () => {
    const { body: up } = await accounts('signUp', { email: 'rotate@example.test', password: 'rotate-pass' });
    // Both lists start with the sign-up's tokens and grow by one per renewal, so after three
    // rounds they hold four, the oldest at index 0 and the newest at index 3.
    const tokens = [up.refreshToken];
    const idTokens = [up.idToken];
    for (let i = 0; i < 3; i++) {
      // Each round spends the newest token. Sending an older one here would be a reuse and could
      // end the session before the test gets to it.
      const renewed = await accounts('token', { refreshToken: tokens.at(-1) });
      expect(renewed.status).toBe(200);
      expect(renewed.body.refreshToken).toEqual(expect.any(String));
      tokens.push(renewed.body.refreshToken);
      idTokens.push(renewed.body.idToken);
    }
    // A set drops duplicates, so equal sizes mean that all four tokens differ.
    expect(new Set(tokens).size).toBe(tokens.length);
    // Renewing does not end earlier ID tokens. This has to be asked before the reuse below, after
    // which none of them proves anything.
    expect(await proves(idTokens[0])).toBe(true);

    // A token spent two renewals ago can only be a copy: whoever holds the session loses it.
    expect(await accounts('token', { refreshToken: tokens[1] })).toEqual({ status: 401, body: { error: 'session-expired' } });
    // The newest token was never spent and would have renewed a moment ago; it is refused because
    // the reuse just above ended the session.
    expect(await accounts('token', { refreshToken: tokens.at(-1) })).toEqual({ status: 401, body: { error: 'session-expired' } });
    // The first of these ID tokens still proved its session a few lines up, so the ended session
    // is what makes the difference.
    expect(await Promise.all(idTokens.map(proves))).toEqual(idTokens.map(() => false));
    // Another session of the same account lives on.
    const other = await accounts('signIn', { email: 'rotate@example.test', password: 'rotate-pass' });
    expect((await accounts('token', { refreshToken: other.body.refreshToken })).status).toBe(200);
  });

  it('renew a token once more within its grace, for an answer lost on its way, and never after it', async () => {
    // The service asks for the time through a closure over this variable, so adding to it moves
    // the clock for the calls that follow without any real waiting.
    let now = Date.now();
    // Built directly because the running backend's clock cannot be moved. The grace is set to 60 s
    // here, so the 59 s and 61 s steps below fall just inside and just outside it.
    const service = new AccountsService({
      db: server.deps.db, tokenSecret: server.deps.config.tokenSecret, siteBase: 'http://site.test/ovu',
      mailer: { send: async () => undefined }, facebook: devVerifier('x'), nowMs: () => now, settings: { refreshReuseGraceMs: 60_000 },
    });
    const { refreshToken: spent } = await service.signUp('lost-answer@example.test', 'lost-pass', '198.51.100.40');
    // Stands for the answer the client never received: the renewal has taken place, but the client
    // still holds only the spent token.
    const lost = (await service.renew(spent!)).refreshToken!;
    // 59 s after its first use the spent token is within the 60 s grace, so it renews once more.
    now += 59_000;
    const again = (await service.renew(spent!)).refreshToken!;
    // The second answer carries a token of its own and does not repeat the first one, so the lost
    // token can be told apart from it.
    expect(again).not.toBe(lost);
    // Using the second answer's token settles which line of tokens the session follows; the lost
    // one now counts as a reuse.
    const kept = (await service.renew(again)).refreshToken!;
    // The answer that was lost is not the session's any more.
    await expect(service.renew(lost)).rejects.toMatchObject({ code: 'session-expired' });
    // This token is the newest and unspent. It fails because presenting the lost one ended the
    // whole session, so the order of these two checks matters.
    await expect(service.renew(kept)).rejects.toMatchObject({ code: 'session-expired' });

    // A new session is needed, since the one from the sign-up has just been ended.
    const { refreshToken: late } = await service.signIn('lost-answer@example.test', 'lost-pass', '198.51.100.40');
    const next = (await service.renew(late!)).refreshToken!;
    // 61 s is past the 60 s grace, so the spent token counts as a copy, and its successor is
    // refused along with it.
    now += 61_000;
    await expect(service.renew(late!)).rejects.toMatchObject({ code: 'session-expired' });
    await expect(service.renew(next)).rejects.toMatchObject({ code: 'session-expired' });
  });
});

describe('password reset', () => {
  it('mails a single-use code to the outbox that sets the new password and ends old sessions', async () => {
    // This session's refresh token stays unspent until the last line, so that only the reset can
    // be the reason for its refusal.
    const { body: first } = await accounts('signUp', { email: 'reset@example.test', password: 'old-pass' });
    expect(await accounts('sendReset', { email: 'nobody@example.test' })).toEqual({ status: 400, body: { error: 'user-not-found' } });
    expect((await accounts('sendReset', { email: 'Reset@Example.test' })).status).toBe(200);

    // The newest mail in the outbox is the one just asked for. The refused request for the unknown
    // address must not have added one after it.
    const mail = outboxMails(server.deps.config.dataDir).at(-1);
    expect(mail?.to).toContain('reset@example.test');
    const code = lastResetCode(server.deps.config.dataDir, 'reset@example.test');
    // The code stands behind the # of the link. Browsers keep that part to themselves, so opening
    // the page does not send the code to the server.
    expect(mail?.text).toContain(`/ovu/accounts/reset#${code}`);

    // A password that is too weak must not use up the code: the next line succeeds with the same
    // one.
    expect(await accounts('confirmReset', { code, newPassword: 'short' })).toEqual({ status: 400, body: { error: 'weak-password' } });
    expect((await accounts('confirmReset', { code, newPassword: 'new-pass' })).status).toBe(200);
    // The new password is long enough, so the refusal can only be about the code, which the reset
    // before has spent.
    expect(await accounts('confirmReset', { code, newPassword: 'newer-pass' })).toEqual({ status: 400, body: { error: 'invalid-action-code' } });

    expect((await accounts('signIn', { email: 'reset@example.test', password: 'old-pass' })).status).toBe(400);
    expect((await accounts('signIn', { email: 'reset@example.test', password: 'new-pass' })).status).toBe(200);
    // The token was never used before, so the 401 shows that the reset ended the sessions opened
    // under the old password.
    expect((await accounts('token', { refreshToken: first.refreshToken })).status).toBe(401);
  });

  it('refuses a code past its hour and one replaced by a later mail', async () => {
    let now = Date.now();
    // Mails are collected in memory here, in the order sent, since both codes are needed and not
    // just the latest.
    const sent: OutgoingMail[] = [];
    const service = new AccountsService({
      db: server.deps.db, tokenSecret: 'x'.repeat(32), siteBase: 'http://site.test/ovu',
      mailer: { send: async (m) => { sent.push(m); } }, facebook: devVerifier('x'), nowMs: () => now,
    });
    await service.signUp('clock@example.test', 'old-pass', '127.0.0.1');
    // Finds the line that consists of the code alone. With the m flag ^ and $ match at each line's
    // ends, so a line with the link does not match: its colon and slashes are outside the class.
    const codeOf = (m: OutgoingMail) => /^([A-Za-z0-9_-]{22})$/m.exec(m.text)![1];

    await service.sendPasswordReset('clock@example.test', '127.0.0.1');
    await service.sendPasswordReset('clock@example.test', '127.0.0.1');
    const [replaced, latest] = sent.map(codeOf);
    // Checked before the clock moves, so the code is refused for having been replaced and not for
    // its age.
    await expect(service.confirmPasswordReset(replaced, 'new-pass', '127.0.0.1')).rejects.toMatchObject({ code: 'invalid-action-code' });

    // One millisecond past the lifetime, the nearest moment at which the latest code must have
    // lapsed.
    now += RESET_CODE_LIFETIME_MS + 1;
    await expect(service.confirmPasswordReset(latest, 'new-pass', '127.0.0.1')).rejects.toMatchObject({ code: 'invalid-action-code' });
    // The old password still works, so neither refused confirmation changed anything.
    await expect(service.signIn('clock@example.test', 'old-pass', '127.0.0.1')).resolves.toBeDefined();
  });
});

describe('Facebook sign-in in a local run', () => {
  const devToken = async (profile: Record<string, string>) =>
    (await accounts('dev/facebook/token', profile)).body.accessToken as string;
  // The capitals in the address test normalizing: devVerifier lowers them, and the account must
  // show the lower-case form.
  const somchai = { first_name: 'Somchai', last_name: 'Jaidee', email: 'Somchai@Example.test', phone: '0812345678' };

  it('serves the stand-in page and signs in its test profile, the same account each time', async () => {
    const pageRes = await fetch(`http://127.0.0.1:${server.port}/ovu/accounts/dev/facebook?origin=http%3A%2F%2F127.0.0.1%3A1`);
    expect(pageRes.status).toBe(200);
    // Scripts of the page may run only with the nonce given in this header, so the policy has to
    // be sent along with the page.
    expect(pageRes.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    expect(await pageRes.text()).toContain('First name');

    const first = await accounts('facebook', { accessToken: await devToken(somchai) });
    expect(first.status).toBe(200);
    expect(first.body.profile).toEqual({ first_name: 'Somchai', last_name: 'Jaidee' });
    expect(first.body.user).toMatchObject({ email: 'somchai@example.test', phoneNumber: '0812345678' });
    // A second token for the same profile. Its subject comes from a hash of the normalized address
    // in devProfileId, so it names the same Facebook user and must lead to the same uid.
    const again = await accounts('facebook', { accessToken: await devToken(somchai) });
    expect((again.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);
  });

  it('refuses a made-up token and a profile whose address already has a password account', async () => {
    // This text is no JWT at all: jwtVerify throws, devVerifier turns that into null, and the
    // caller gets a refusal, not a server error.
    expect(await accounts('facebook', { accessToken: 'made-up' })).toEqual({ status: 400, body: { error: 'invalid-credential' } });
    await accounts('signUp', { email: 'taken@example.test', password: 'secret1' });
    // The profile's id is derived from its address, so the changed address makes this a different
    // Facebook user, one not yet linked to any account.
    const token = await devToken({ ...somchai, email: 'taken@example.test' });
    expect(await accounts('facebook', { accessToken: token })).toEqual({ status: 400, body: { error: 'account-exists-with-different-credential' } });
  });
});

describe('the development stand-in for Facebook', () => {
  it('is off unless asked for, so its tokens sign nobody in', async () => {
    const plain = await startTestServer({ tokenSecret: server.deps.config.tokenSecret });
    try {
      const profile = { first_name: 'A', last_name: 'B', email: 'plain@example.test', phone: '' };
      // Minted by the shared server, since the plain one has no route for it, as the 404 below
      // shows.
      const devToken = (await accounts('dev/facebook/token', profile)).body.accessToken;
      expect(await call(plain, 'facebook', { accessToken: devToken })).toEqual({ status: 400, body: { error: 'invalid-credential' } });
      expect((await fetch(`http://127.0.0.1:${plain.port}/ovu/accounts/dev/facebook`)).status).toBe(404);
      expect((await call(plain, 'dev/facebook/token', profile)).status).toBe(404);
    } finally {
      // Closed in finally, so a failed expectation does not leave this extra backend running.
      await plain.close();
    }
  });

  // Each row breaks one rule of checkDevFacebook. The app is checked before the addresses, and the
  // listening address before the site base, so each message belongs to the first rule broken.
  it.each([
    ['a listening address that is not loopback', { host: '0.0.0.0' }, /listening address "0.0.0.0" is not a loopback/],
    ['a public site base', { siteBase: 'https://ovu.example/ovu' }, /site base "ovu.example" is not a loopback/],
    ['a Facebook app', { facebookAppId: '1234', facebookAppSecret: 's' }, /exclude each other/],
  ])('keeps the backend from starting with %s', async (_, overrides, message) => {
    await expect(buildServer(testConfig(0, { devFacebook: true, ...overrides }))).rejects.toThrow(message);
  });

  it('is allowed on every loopback form', async () => {
    for (const [host, siteBase] of [['::1', 'http://[::1]:1/ovu'], ['127.0.0.2', 'http://localhost:1/ovu']]) {
      const built = await buildServer(testConfig(0, { devFacebook: true, host, siteBase }));
      await built.close();
    }
  });
});

describe('Facebook sign-in with a Facebook app', () => {
  const APP_ID = '1234567890';
  let graph: Server;
  let withApp: RunningServer;
  // What debug_token says of each token. The two bad rows each fail one condition of
  // graphVerifier: one belongs to another app, the other is no longer valid.
  const users: Record<string, { app_id: string; user_id: string; is_valid: boolean }> = {
    'good-token': { app_id: APP_ID, user_id: '42', is_valid: true },
    'other-app-token': { app_id: '999', user_id: '43', is_valid: true },
    'expired-token': { app_id: APP_ID, user_id: '44', is_valid: false },
  };

  beforeAll(async () => {
    // A stand-in for the Graph API on loopback, as strict as the real one about the app's own token.
    graph = createServer((req, res) => {
      // A request carries only path and query, so a base is needed to parse it; the base's host is
      // never used.
      const url = new URL(req.url ?? '/', 'http://graph.test');
      const q = url.searchParams;
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/v19.0/debug_token' && q.get('access_token') === `${APP_ID}|app-secret`) {
        // A token missing from the table is answered as not valid, with status 200. The
        // development token below takes this way.
        const data = users[q.get('input_token') ?? ''];
        res.end(JSON.stringify({ data: data ?? { is_valid: false } }));
      } else if (url.pathname === '/v19.0/me' && q.get('access_token') === 'good-token' && q.get('appsecret_proof')) {
        // The id has to equal the user_id given for good-token, or graphVerifier returns null.
        res.end(JSON.stringify({ id: '42', first_name: 'Nok', last_name: 'Sabai', email: 'nok@example.test' }));
      } else {
        // 400 and not a 5xx: graphVerifier takes 500 and above for an unreachable Facebook and
        // would throw instead of refusing the token.
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { message: 'bad request' } }));
      }
    });
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    withApp = await startTestServer({
      facebookAppId: APP_ID, facebookAppSecret: 'app-secret',
      facebookGraphUrl: `http://127.0.0.1:${(graph.address() as AddressInfo).port}/v19.0`,
    });
  });
  afterAll(async () => {
    await withApp.close();
    await new Promise((resolve) => graph.close(resolve));
  });

  it('accepts a token Facebook vouches for and refuses others, the development ones included', async () => {
    const ok = await call(withApp, 'facebook', { accessToken: 'good-token' });
    expect(ok.status).toBe(200);
    // The phone number is null because graphVerifier does not ask Facebook for one.
    expect(ok.body).toMatchObject({ profile: { first_name: 'Nok', last_name: 'Sabai' }, user: { email: 'nok@example.test', phoneNumber: null } });

    const devToken = (await accounts('dev/facebook/token', { first_name: 'A', last_name: 'B', email: 'a@example.test', phone: '' })).body.accessToken;
    for (const accessToken of ['other-app-token', 'expired-token', devToken]) {
      expect(await call(withApp, 'facebook', { accessToken })).toEqual({ status: 400, body: { error: 'invalid-credential' } });
    }
    expect((await fetch(`http://127.0.0.1:${withApp.port}/ovu/accounts/dev/facebook`)).status).toBe(404);
    expect((await call(withApp, 'dev/facebook/token', { first_name: 'A', last_name: 'B', email: '', phone: '' })).status).toBe(404);
  });
});
