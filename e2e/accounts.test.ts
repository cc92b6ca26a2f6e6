/*
 * Plays whole account journeys from the app's side, calling the store and the accounts client
 * directly and checking the results in the store, the saved entries and the backend's database.
 * Each test starts with empty key-value entries and files and a fresh accounts client, while the
 * backend, its database and the captured console lines last for the whole run. That is why every
 * test registers addresses and phone numbers of its own. Tests about expiry move an injected clock
 * forward instead of waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from 'mobx';
import { authorizationHeader } from '../app/account/authorization';
import { USER_FILE } from '../app/account/userFile';
import { PROFILE_TAKEN_TEXT, UserStore } from '../app/account/userstore';
import { refusalText } from '../app/account/waitNotice';
import { postApi } from '../app/backend/api';
import { settings } from '../app/settings';
import { auth } from '../app/platform/auth';
import { SESSION_KEY, WebAuthService } from '../app/platform/auth/index';
import { documents } from '../app/platform/documents';
import { MemoryDocumentDirectory } from '../app/platform/documents/memory';
import { FetchHttpClient, http } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/keyvalue/memory';
import { RESET_MAIL_PER_ACCOUNT, SIGN_IN_PER_ACCOUNT } from '../server/accounts/limits';
import { lastResetCode } from '../server/testing/outbox';
import type { RunningServer } from '../server/main';
import { startBackend } from './stack';

configure({ enforceActions: 'always' });

// The app's half runs here in Node against the real backend: the web accounts client, the store and
// the API calls, with memory stand-ins only for the phone's files and key-value entries.
let server: RunningServer;
let siteBase: string;
const logged: string[] = [];

beforeAll(async () => {
  // The console is captured before the backend starts, so its first lines are searched for secrets
  // too. The replacement also keeps these lines out of the test output.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
  }
  server = await startBackend({ payloadPassphrase: settings.payloadPassphrase, logRequests: true });
  siteBase = server.deps.config.siteBase;
  http.use(new FetchHttpClient());
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

let kv: MemoryKeyValueStore;
let files: MemoryDocumentDirectory;
beforeEach(() => {
  // The client reads kv through a function at call time, so it works on the entries made here and
  // no session passes from one test to the next.
  kv = new MemoryKeyValueStore();
  files = new MemoryDocumentDirectory();
  documents.use(files);
  auth.use(new WebAuthService(siteBase, { http: () => http.get(), store: () => kv }));
});
afterEach(() => { auth.reset(); });

/**
 * Makes a new store with the backend address and device values set. The accounts client and the
 * files are registered globally, so two phones in one test share one session: the first has to
 * sign out before the second registers.
 */
function phone(): UserStore {
  const s = new UserStore();
  s.cfgServer = `${siteBase}/api`;
  s.setDeviceInFoValue('udid-e2e', 'AIS');
  return s;
}

const storedProfile = (email: string) =>
  server.deps.db.selectFrom('profiles').selectAll().where('email', '=', email).executeTakeFirst();

describe('accounts journeys against the real backend', () => {
  it('register, sign out, sign in, reset by the mailed code, sign in with the new password; no secret in logs or u.due', async () => {
    const secrets = ['first-pass-1', 'second-pass-2'];
    const s = phone();
    await s.checkLogin();
    expect(s.auth).toBe(false);

    await s.register('Malee@Example.test', secrets[0], '', '', '0898765432', '10');
    expect(s.auth).toBe(true);
    expect(await storedProfile('malee@example.test')).toMatchObject({ mobilenumber: '0898765432', province: '10', device_id: 'udid-e2e' });
    // The header value starts with "Bearer ", seven characters, so slice(7) leaves the bare token.
    // Both tokens of this session join the list searched at the end.
    secrets.push(JSON.parse(kv.entries.get(SESSION_KEY)!).refreshToken, (await authorizationHeader()).Authorization.slice(7));

    await s.signOut();
    expect(s.auth).toBe(false);
    expect(kv.entries.has(SESSION_KEY)).toBe(false);
    expect(await authorizationHeader()).toEqual({});

    await s.login('malee@example.test', secrets[0]);
    // The province is text in the database ('10') but a number in the store after log-in (10).
    expect({ auth: s.auth, mobilenumber: s.mobilenumber, province: s.province }).toEqual({ auth: true, mobilenumber: '0898765432', province: 10 });

    await expect(s.sendMailForgot('nobody@example.test')).rejects.toMatchObject({ code: 'user-not-found' });
    await s.sendMailForgot('malee@example.test');
    const code = lastResetCode(server.deps.config.dataDir, 'malee@example.test');
    secrets.push(code);
    // A wrong code is tried first, to show that a failed attempt does not use up the real one.
    await expect(s.passwordReset('wrong-code-1234', secrets[1])).rejects.toBeInstanceOf(Error);
    await s.passwordReset(code, secrets[1]);

    await s.signOut();
    await expect(s.login('malee@example.test', secrets[0])).rejects.toBeInstanceOf(Error);
    expect(s.auth).toBe(false);
    await s.login('malee@example.test', secrets[1]);
    expect(s.auth).toBe(true);
    // The new log-in brings new tokens, so these are collected as well; the ones taken after
    // registering would not cover them.
    secrets.push(JSON.parse(kv.entries.get(SESSION_KEY)!).refreshToken, (await authorizationHeader()).Authorization.slice(7));

    const userFile = files.files.get(USER_FILE) ?? '';
    expect(JSON.parse(userFile)).toMatchObject({ e: 'malee@example.test', m: '0898765432', pro: 10, auth: true });
    // Proves that request lines were really captured. Without it, an empty log would pass the
    // search for secrets below.
    expect(logged.some((line) => line.includes('/ovu/accounts/signIn'))).toBe(true);
    for (const secret of secrets) {
      expect(userFile).not.toContain(secret);
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it('keeps the session across a restart and renews an expired ID token', async () => {
    let nowMs = Date.now();
    const asked: string[] = [];
    // Wraps the real client and notes each path with siteBase cut off, such as /accounts/token, so
    // that token renewals can be counted.
    const counting = { post: (url: string, body: string, h: Record<string, string>) => { asked.push(url.slice(siteBase.length)); return http.get().post(url, body, h); } };
    const first = new WebAuthService(siteBase, { http: () => counting, store: () => kv, nowMs: () => nowMs });
    auth.use(first);
    const s = phone();
    await s.register('restart@example.test', 'restart-pass', '', '', '0861111111', '20');

    // A new client on the same kv stands for a restarted app: whatever it knows about the user
    // must come from the saved session.
    const restarted = new WebAuthService(siteBase, { http: () => counting, store: () => kv, nowMs: () => nowMs });
    auth.use(restarted);
    expect(await restarted.currentUser()).toMatchObject({ email: 'restart@example.test' });
    const again = phone();
    await again.checkLogin();
    expect({ auth: again.auth, email: again.email }).toEqual({ auth: true, email: 'restart@example.test' });

    // The first client still holds a fresh token; the restarted one must renew its own from the session.
    expect(await first.getIdToken()).toBeTruthy();
    // Still zero, so finding the user and checking the log-in after the restart needed no renewal;
    // only asking for an ID token does.
    expect(asked.filter((p) => p === '/accounts/token')).toHaveLength(0);
    expect(await restarted.getIdToken()).toBeTruthy();
    expect(asked.filter((p) => p === '/accounts/token')).toHaveLength(1);
    // Two hours, 7,200,000 ms, takes the first client's token past its life. Its renewal makes the
    // count 2 and still works although the other client has renewed from the same session.
    nowMs += 2 * 3600 * 1000;
    expect(await first.getIdToken()).toBeTruthy();
    expect(asked.filter((p) => p === '/accounts/token')).toHaveLength(2);
  });

  it('ends a session here once a password reset has revoked it, telling the listeners', async () => {
    let nowMs = Date.now();
    const client = new WebAuthService(siteBase, { http: () => http.get(), store: () => kv, nowMs: () => nowMs });
    await client.createUserWithEmailAndPassword('revoked@example.test', 'revoked-pass');
    const reports: Array<string | null> = [];
    // The listener is added after sign-up, so its first report is the user already signed in; the
    // null comes when the session ends.
    client.onAuthStateChanged((user) => reports.push(user?.email ?? null));
    await client.sendPasswordResetEmail('revoked@example.test');
    await client.confirmPasswordReset(lastResetCode(server.deps.config.dataDir, 'revoked@example.test'), 'fresh-pass');

    // The client does not notice the revoked session while its ID token is fresh. Moving the clock
    // forces a renewal, which the backend refuses, and the client then drops the session.
    nowMs += 2 * 3600 * 1000;
    expect(await client.getIdToken()).toBeNull();
    expect(await client.currentUser()).toBeNull();
    expect(kv.entries.has(SESSION_KEY)).toBe(false);
    await vi.waitFor(() => expect(reports).toEqual(['revoked@example.test', null]));
  });

  it('hands the wait of a refusal for now to the store, for log-in after wrong passwords and for reset mails', async () => {
    const s = phone();
    await s.register('hasty@example.test', 'hasty-pass', '', '', '0881111111', '50');
    await s.signOut();
    for (let i = 0; i < SIGN_IN_PER_ACCOUNT.freeAttempts; i++) {
      await expect(s.login('hasty@example.test', `wrong-${i}`)).rejects.toMatchObject({ reason: 'invalid-credential' });
    }
    // The right password is used here, so the refusal comes from the spent attempts and not from
    // the credentials. The catch turns the error into a value whose fields can be checked and
    // passed on.
    const refused = await s.login('hasty@example.test', 'hasty-pass').catch((e: unknown) => e);
    expect(refused).toMatchObject({ reason: 'too-many-requests', retryAfterS: expect.any(Number) });
    expect(s.auth).toBe(false);
    expect(refusalText('x', refused, 'paused')).toMatch(/^paused\nกรุณาลองใหม่อีกครั้งใน \d+ วินาที$/);

    // Reset mails have an allowance of their own: the refused log-in above does not stop these,
    // and the first one past freeAttempts is told to wait 60 seconds.
    for (let i = 0; i < RESET_MAIL_PER_ACCOUNT.freeAttempts; i++) await s.sendMailForgot('hasty@example.test');
    await expect(s.sendMailForgot('hasty@example.test')).rejects.toMatchObject({ code: 'too-many-requests', retryAfterS: 60 });
  });

  it('lets no user read or change another user\'s profile, and refuses a number another profile holds', async () => {
    const owner = phone();
    await owner.register('owner@example.test', 'owner-pass', '', '', '0871111111', '30');
    await owner.signOut();

    const other = phone();
    await other.register('other@example.test', 'other-pass', '', '', '0872222222', '40');
    // These headers belong to the second user, while both requests below name the owner's address.
    // postApi gives a refusal back as a value, so nothing is thrown here.
    const headers = await authorizationHeader();
    const read = await postApi('/user', { DUDID: 'x', email: 'owner@example.test', d_carrier: '' }, { cfgServer: other.cfgServer, headers });
    expect(read).toEqual({ kind: 'refused', status: 403, error: 'not the signed-in user' });
    const write = await postApi('/saveUser', { name: 'X', lastname: 'Y', mobilenumber: '0879999999', email: 'owner@example.test', province: '10', device_id: 'x' },
      { cfgServer: other.cfgServer, headers });
    expect(write).toEqual({ kind: 'refused', status: 403, error: 'not the signed-in user' });
    expect(await storedProfile('owner@example.test')).toMatchObject({ mobilenumber: '0871111111', province: '30' });
    await other.signOut();

    const copycat = phone();
    await expect(copycat.register('copycat@example.test', 'copy-pass', '', '', '0871111111', '10')).rejects.toThrow(PROFILE_TAKEN_TEXT);
    // The file may be written a little after the rejection, hence the retry. A missing file would
    // read as {}, whose auth is undefined, so it cannot pass for signed out.
    await vi.waitFor(() => expect(JSON.parse(files.files.get(USER_FILE) ?? '{}').auth).toBe(false));
    expect(copycat.auth).toBe(false);
  });
});
