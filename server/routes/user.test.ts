/*
 * Drives the profile routes over HTTP against one test server that starts before the first test
 * and stops after the last. Accounts are made through the server's own accounts endpoints, and the
 * ID tokens those return are then sent with requests to /user and /saveUser. The tests share the
 * server and whatever it has stored, so each one uses e-mail addresses and mobile numbers of its
 * own. A number already saved by another test would be answered as a duplicate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdToken, verifyIdToken } from '../auth/idToken';
import type { RunningServer } from '../main';
import { askApi, startTestServer } from '../testing/testServer';

let server: RunningServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

const api = (path: '/user' | '/saveUser', request: Record<string, unknown>, token?: string) =>
  askApi<Record<string, unknown>>(server, path, request, token);

/**
 * The status is not checked here, so a refused sign-up shows only when a caller reads a field that
 * the answer lacks, as `account` does with user.uid.
 */
const accounts = async (path: string, body: Record<string, string>) => {
  const res = await fetch(`http://127.0.0.1:${server.port}/ovu/accounts/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return (await res.json()) as { idToken: string; refreshToken: string; user: { uid: string } };
};

/** A registered account and its ID token, through the accounts service itself. */
async function account(email: string): Promise<{ uid: string; token: string; refreshToken: string }> {
  const body = await accounts('signUp', { email, password: 'secret1' });
  return { uid: body.user.uid, token: body.idToken, refreshToken: body.refreshToken };
}

/**
 * The province may be text or a number because the route takes both; the other members stay text.
 */
const profile = (email: string, mobilenumber: string, province: string | number = '10') =>
  ({ name: 'Malee', lastname: 'Dee', mobilenumber, email, province, device_id: 'dev-1' });

describe('/saveUser and /user', () => {
  it('store and answer the signed-in user\'s own profile, updating it on a later save', async () => {
    const { token } = await account('own@example.test');
    // An account that has saved no profile yet gets status 200 with an empty object, not a 404.
    expect(await api('/user', { DUDID: 'dev-1', email: 'own@example.test', d_carrier: 'AIS' }, token)).toEqual({ status: 200, body: {} });
    // The capitals must not matter: ownerOf normalizes both the address in the request and the one
    // in the token before it compares them.
    expect((await api('/saveUser', profile('Own@Example.test', '0811111111'), token)).body.msg).toBe('Saved.');
    // Saving the same profile again (as after every log-in) is no duplicate; a province as number is kept.
    expect((await api('/saveUser', { ...profile('own@example.test', '0811111111', 21), name: 'Malai' }, token)).body.msg).toBe('Saved.');
    // The province went in as the number 21 and comes back as the text "21", since the route turns
    // numbers into text before saving.
    expect(await api('/user', { DUDID: 'dev-1', email: 'OWN@example.test', d_carrier: 'AIS' }, token)).toEqual({
      status: 200, body: { name: 'Malai', lastname: 'Dee', user_tel: '0811111111', user_prov: '21' },
    });
  });

  it('answer "Duplicate data." for a mobile number of another profile, in any prefix form', async () => {
    const first = await account('first@example.test');
    const second = await account('second@example.test');
    expect((await api('/saveUser', profile('first@example.test', '0822222222'), first.token)).body.msg).toBe('Saved.');
    // The second form puts the country prefix before the full number, leading zero included. Both
    // must be recognised as the number the first account already holds.
    for (const number of ['0822222222', '+66 0822222222']) {
      expect((await api('/saveUser', profile('second@example.test', number), second.token)).body).toEqual({ msg: 'Duplicate data.' });
    }
    expect((await api('/saveUser', profile('second@example.test', '0833333333'), second.token)).body.msg).toBe('Saved.');
    // A profile without a number does not collide with others without one.
    const third = await account('third@example.test');
    const fourth = await account('fourth@example.test');
    expect((await api('/saveUser', profile('third@example.test', ''), third.token)).body.msg).toBe('Saved.');
    expect((await api('/saveUser', profile('fourth@example.test', ''), fourth.token)).body.msg).toBe('Saved.');
  });

  it('refuse a missing, invalid, expired or other user\'s token and store nothing then', async () => {
    const owner = await account('owner@example.test');
    const other = await account('other@example.test');
    await api('/saveUser', profile('owner@example.test', '0844444444'), owner.token);
    const secret = server.deps.config.tokenSecret;
    // Reusing the owner's real claims makes each forged token differ from a good one in a single
    // respect: its secret, its expiry or its session.
    const claims = (await verifyIdToken(owner.token, secret))!;
    // 401 means that no caller could be established from the token. Only the last case gets
    // further: its token is good but belongs to another address, hence 403.
    const cases: Array<[string | undefined, number]> = [
      [undefined, 401],
      ['not-a-token', 401],
      [await signIdToken(claims, 'another-secret-of-32-characters!'), 401],
      [await signIdToken(claims, secret, -10), 401],
      // Well signed, but naming a session that never was or one of another account.
      [await signIdToken({ ...claims, sid: 'f'.repeat(64) }, secret), 401],
      [await signIdToken({ ...claims, sid: (await verifyIdToken(other.token, secret))!.sid }, secret), 401],
      [other.token, 403],
    ];
    for (const [token, status] of cases) {
      const read = await api('/user', { DUDID: 'x', email: 'owner@example.test', d_carrier: '' }, token);
      expect(read.status).toBe(status);
      expect(read.body).not.toHaveProperty('user_tel');
      // The refused save carries another name and number, so the owner's read after the loop would
      // show it if anything had been written.
      expect((await api('/saveUser', { ...profile('owner@example.test', '0899999999'), name: 'Intruder' }, token)).status).toBe(status);
    }
    expect((await api('/user', { DUDID: 'x', email: 'owner@example.test', d_carrier: '' }, owner.token)).body)
      .toMatchObject({ name: 'Malee', user_tel: '0844444444' });
  });

  it('refuse an ID token once its session has been signed out, and keep the other sessions working', async () => {
    const { token, refreshToken } = await account('leaves@example.test');
    // Signing in again opens a second session of the same account, which must outlive the sign-out
    // of the first.
    const elsewhere = await accounts('signIn', { email: 'leaves@example.test', password: 'secret1' });
    const ask = (t: string) => api('/user', { DUDID: 'x', email: 'leaves@example.test', d_carrier: '' }, t);
    expect((await ask(token)).status).toBe(200);

    // Sign-out is given the refresh token, yet the ID token of the same session must stop working
    // too, although its signature and expiry have not changed.
    await accounts('signOut', { refreshToken });
    expect(await ask(token)).toEqual({ status: 401, body: { error: 'sign-in required' } });
    expect((await api('/saveUser', profile('leaves@example.test', '0866666666'), token)).status).toBe(401);
    expect((await ask(elsewhere.idToken)).status).toBe(200);
  });

  it('refuse a request without an e-mail or with members of the wrong kind', async () => {
    const { token } = await account('kinds@example.test');
    expect((await api('/user', { DUDID: 'x' }, token)).status).toBe(400);
    // The address is the caller's own, so the request passes the ownership check and is refused
    // for the object sent as the name.
    expect((await api('/saveUser', { ...profile('kinds@example.test', '0855555555'), name: { first: 'x' } }, token)).status).toBe(400);
  });
});
