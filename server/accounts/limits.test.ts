/*
 * Checks that limits on sign-ins, sign-ups, resets and push registrations hold in sequence, in
 * bursts and over time, and that password hashing refuses work past its queue. Two backends run on
 * one database and requests alternate between them, so a count kept by one process alone would
 * show. Tests about waiting use the service or its counters directly with a clock moved by hand.
 * Counts outlive the test that made them, so tests choose e-mails, keys or client addresses that
 * do not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { postFrom, statusCounts } from '../testing/fromAddress';
import { startTestServer } from '../testing/testServer';
import { devVerifier } from './facebook';
import { AttemptCounters, SIGN_IN_PER_ACCOUNT, SIGN_IN_PER_ADDRESS, TooManyRequests, type LimitRule } from './limits';
import { AccountsService } from './service';

let first: RunningServer;
let second: RunningServer;
beforeAll(async () => {
  // Has to be up first: the second backend takes its data directory, database and token secret
  // from this one's settings.
  first = await startTestServer();
  // Another backend on the same database, as a deployment runs several.
  const { dataDir, databaseUrl, tokenSecret } = first.deps.config;
  second = await startTestServer({ dataDir, databaseUrl, tokenSecret });
});
afterAll(async () => {
  // Closed in reverse order of starting, since the second backend runs on what the first was
  // given.
  await second.close();
  await first.close();
});

interface Answer { status: number; retryAfter: string | null; body: Record<string, unknown> }

async function call(s: RunningServer, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(`http://127.0.0.1:${s.port}/ovu/accounts/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
}

/**
 * Taken from the rule itself, so the loops below still fit when the number of free attempts
 * changes.
 */
const { freeAttempts } = SIGN_IN_PER_ACCOUNT;

describe('limits of the accounts service over HTTP', () => {
  it('answers 429 with the wait after a few wrong passwords, counted across two backends, the right one included', async () => {
    const email = 'guessed@example.test';
    expect((await call(first, 'signUp', { email, password: 'right-pass' })).status).toBe(200);
    for (let i = 0; i < freeAttempts; i++) {
      // Even attempts go to the first backend and odd ones to the second. Each sees only about
      // half of them, yet all must count towards one limit.
      const answer = await call(i % 2 ? second : first, 'signIn', { email, password: `wrong-${i}` });
      expect(answer.body, `attempt ${i + 1}`).toEqual({ error: 'invalid-credential' });
    }
    // The right password is refused as well, so a caller over the limit cannot tell from the
    // answer whether a guess was right. The capitals in the address show that another spelling
    // opens no new count.
    for (const [s, password] of [[first, 'wrong-x'], [second, 'wrong-y'], [first, 'right-pass']] as const) {
      const refused = await call(s, 'signIn', { email: 'Guessed@Example.test', password });
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: 'too-many-requests', retryAfterS: expect.any(Number) });
      expect(Number(refused.retryAfter)).toBe(refused.body.retryAfterS);
      expect(refused.body.retryAfterS).toBeGreaterThan(0);
      // The refused tries do not lengthen the wait: even the third answer stays within the first
      // wait.
      expect(refused.body.retryAfterS).toBeLessThanOrEqual(SIGN_IN_PER_ACCOUNT.firstWaitMs / 1000);
    }
    // Another account is not held up by this one's guesses.
    await call(second, 'signUp', { email: 'bystander@example.test', password: 'right-pass' });
    expect((await call(first, 'signIn', { email: 'bystander@example.test', password: 'right-pass' })).status).toBe(200);
  });

  it('lets no more than the free attempts through when they come all at once', async () => {
    const email = 'burst@example.test';
    await call(first, 'signUp', { email, password: 'right-pass' });
    // All 24 are under way before any is awaited. If a backend read the count and raised it in
    // separate steps, several requests could pass on the same old count.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) =>
      call(i % 2 ? second : first, 'signIn', { email, password: `wrong-${i}` })));
    const statuses = answers.map((a) => a.status);
    // The 400s are wrong passwords that were let through. Together with the 429s they make up all
    // 24, which leaves no room for other statuses.
    expect(statuses.filter((s) => s === 400)).toHaveLength(freeAttempts);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24 - freeAttempts);
  });

  it('limits reset mails per address e-mail, known or not', async () => {
    await call(first, 'signUp', { email: 'forgets@example.test', password: 'right-pass' });
    const statuses: number[] = [];
    // Sent one after another, so the order of the statuses is fixed: three mails, then refusals,
    // whichever backend is asked.
    for (let i = 0; i < 5; i++) statuses.push((await call(i % 2 ? second : first, 'sendReset', { email: 'forgets@example.test' })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const unknown: number[] = [];
    // Here the let-through requests answer 400 because no such account exists, but they use up the
    // same three attempts.
    for (let i = 0; i < 4; i++) unknown.push((await call(first, 'sendReset', { email: 'nobody@example.test' })).status);
    expect(unknown).toEqual([400, 400, 400, 429]);
  });
});

describe('limits by client address and over time', () => {
  // Shared by the tests of this block and only ever moved forward, so a later test starts at the
  // time where the one before it stopped.
  let now = Date.now();
  const service = () => new AccountsService({
    db: first.deps.db, tokenSecret: first.deps.config.tokenSecret, siteBase: 'http://site.test/ovu',
    mailer: { send: async () => undefined }, facebook: devVerifier('x'), nowMs: () => now,
  });
  // Turns a call into a short word for comparison: ok, the seconds to wait when a limit refused
  // it, or wrong for every other rejection, a wrong password among them.
  const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof TooManyRequests ? `wait ${e.retryAfterS}` : 'wrong'));

  it('holds an address, an IPv6 one by its /64, after wrong passwords for many e-mails', async () => {
    const accounts = service();
    // Both addresses agree in their first four groups, 2001:db8:1:2, and so lie in the same /64.
    const inNet = ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1'];
    // A new e-mail each time keeps every account far from its own limit, so only the count of the
    // network rises.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeAttempts; i++) {
      expect(await outcome(accounts.signIn(`many-${i}@example.test`, 'wrong-pass', inNet[i % 2]))).toBe('wrong');
    }
    // The clock has not moved, so the full first wait of 30 s is still left, for a third address
    // of the same network.
    expect(await outcome(accounts.signIn('fresh@example.test', 'wrong-pass', '2001:db8:1:2::77'))).toBe('wait 30');
    // The same e-mail from the neighbouring network gets through to the password check, so the
    // refusal above was about the address. The fourth group differs, 3 in place of 2.
    expect(await outcome(accounts.signIn('fresh@example.test', 'wrong-pass', '2001:db8:1:3::1'))).toBe('wrong');
    // An IPv4 client of a dual-stack socket is the same client.
    for (let i = 0; i < SIGN_IN_PER_ADDRESS.freeAttempts; i++) await outcome(accounts.signIn(`v4-${i}@example.test`, 'x', '192.0.2.7'));
    expect(await outcome(accounts.signIn('v4-new@example.test', 'x', '::ffff:192.0.2.7'))).toBe('wait 30');
  });

  it('doubles the wait with each attempt after the free ones, up to its cap, and forgets a quiet key', async () => {
    const counters = new AttemptCounters(first.deps.db, () => now);
    // Small numbers that can be followed by hand: two free attempts, then waits of 10 s and 20 s,
    // then 35 s, because doubling to 40 s would pass the cap.
    const rule: LimitRule = { freeAttempts: 2, firstWaitMs: 10_000, maxWaitMs: 35_000, quietMs: 3_600_000 };
    const attempt = () => outcome(counters.take('test:backoff', rule));
    expect([await attempt(), await attempt(), await attempt()]).toEqual(['ok', 'ok', 'wait 10']);
    const seen: string[] = [];
    // Each wait is probed twice: 1 ms before its end, where the rest is rounded up to 1 s, and at
    // its end, where the attempt passes and starts the next wait. The early probe must not extend
    // the wait, or the second would fail.
    for (const waitMs of [10_000, 20_000, 35_000, 35_000]) {
      now += waitMs - 1;
      seen.push(await attempt());
      now += 1;
      seen.push(await attempt());
    }
    expect(seen).toEqual(['wait 1', 'ok', 'wait 1', 'ok', 'wait 1', 'ok', 'wait 1', 'ok']);
    expect(await attempt()).toBe('wait 35');
    // Moves past the longest wait and the quiet time together, 3,635 s in all, after which the key
    // has its two free attempts again.
    now += rule.quietMs + 35_000;
    expect([await attempt(), await attempt(), await attempt()]).toEqual(['ok', 'ok', 'wait 10']);

    // Keys long quiet are dropped, those still waiting are kept.
    await counters.take('test:long-wait', { ...rule, freeAttempts: 1, firstWaitMs: 5 * 24 * 3_600_000, maxWaitMs: 5 * 24 * 3_600_000 });
    // Three days on, test:backoff has been quiet far longer than its hour, while test:long-wait
    // still has two of its five days to wait.
    now += 3 * 24 * 3_600_000;
    // The only call this test makes after the clock moved. It concerns another key, so old rows go
    // when any key is counted, not just their own.
    await counters.take('test:other', rule);
    const keys = (await first.deps.db.selectFrom('auth_limits').select('key').where('key', 'like', 'test:%').execute()).map((r) => r.key);
    // Sorted because the query asks for no order.
    expect(keys.sort()).toEqual(['test:long-wait', 'test:other']);
  });

  it('starts an account afresh after its right password', async () => {
    const accounts = service();
    await accounts.signUp('returns@example.test', 'right-pass', '198.51.100.99');
    // One round makes as many attempts as are free, the right one included. Without a fresh start
    // the first wrong password of the second round would be told to wait.
    for (let round = 0; round < 3; round++) {
      // Each round comes from another address, so the limit by address cannot mix into the result.
      for (let i = 0; i < freeAttempts - 1; i++) expect(await outcome(accounts.signIn('returns@example.test', 'wrong', `198.51.100.${round}`))).toBe('wrong');
      expect(await outcome(accounts.signIn('returns@example.test', 'right-pass', `198.51.100.${round}`))).toBe('ok');
    }
  });
});

describe('limits that hold however many requests come at once, across two backends', () => {
  // Each case from a loopback address of its own, so that no other test's attempts count with it.
  const from = (address: string, i: number, path: string, body: unknown) =>
    postFrom(address, (i % 2 ? second : first).port, `/ovu${path}`, body);

  // The columns are title, client address, requests sent, the limit, the status of those let
  // through, and the request. For guesses and made-up codes that status is 400: the limit passes
  // them and they then fail for their own reason.
  it.each([
    ['sign-in guesses, each for another account', '127.0.0.10', 200, 30, 400,
      (i: number) => ['/accounts/signIn', { email: `guess-${i}@example.test`, password: 'wrong-pass' }] as const],
    ['sign-ups', '127.0.0.11', 26, 20, 200,
      (i: number) => ['/accounts/signUp', { email: `flood-${i}@example.test`, password: 'flood-pass' }] as const],
    ['push registrations', '127.0.0.12', 26, 20, 200,
      () => ['/messaging/register', { app: 'KALVSpeedTest' }] as const],
    ['reset confirmations with made-up codes', '127.0.0.13', 16, 10, 400,
      (i: number) => ['/accounts/confirmReset', { code: `made-up-code-${i}`, newPassword: 'new-pass-1' }] as const],
  ])('%s from one address: exactly the limit is let through', async (_what, address, sent, limit, through, request) => {
    const answers = await Promise.all(Array.from({ length: sent }, (_, i) => {
      const [path, body] = request(i);
      return from(address, i, path, body);
    }));
    // Compares the whole tally, so any other status fails the test. For the guesses it must be 30
    // times 400 and 170 times 429.
    expect(statusCounts(answers)).toEqual({ [through]: limit, 429: sent - limit });
    for (const refused of answers.filter((a) => a.status === 429)) {
      expect(refused.body).toEqual({ error: 'too-many-requests', retryAfterS: expect.any(Number) });
      expect(Number(refused.retryAfter)).toBe(refused.body.retryAfterS);
    }
  });
});

describe('password hashing on a bounded pool', () => {
  let busy: RunningServer;
  // One hash runs and two wait, so the pool takes three sign-ups at a time and refuses a fourth
  // that arrives meanwhile.
  beforeAll(async () => { busy = await startTestServer({ accounts: { hashThreads: 1, hashQueueMax: 2 } }); });
  afterAll(async () => { await busy.close(); });

  it('answers 503 with a wait past its queue, and a made-up reset code never waits for it', async () => {
    // From addresses of their own, so that only the pool can refuse them.
    const signUps = Array.from({ length: 16 }, (_, i) =>
      postFrom(`127.0.2.${i + 1}`, busy.port, '/ovu/accounts/signUp', { email: `pooled-${i}@example.test`, password: 'pooled-pass' }));
    // Sent while the sign-ups are still under way, as they are not awaited yet. An answer of 400
    // and not 503 means that the code is looked up before any password is hashed.
    const guess = await postFrom('127.0.3.1', busy.port, '/ovu/accounts/confirmReset', { code: 'made-up-code', newPassword: 'new-pass-1' });
    expect(guess).toMatchObject({ status: 400, body: { error: 'invalid-action-code' } });
    const answers = await Promise.all(signUps);
    const counts = statusCounts(answers);
    // How many get through depends on how fast hashes finish while requests arrive, so only the
    // two kinds of answer are fixed, not their numbers.
    expect(Object.keys(counts).sort()).toEqual(['200', '503']);
    for (const a of answers.filter((x) => x.status === 503)) {
      expect(a.body).toEqual({ error: 'too-many-requests', retryAfterS: 1 });
      expect(a.retryAfter).toBe('1');
    }
    // A refused sign-up made no account: it may be sent again.
    const refused = answers.findIndex((a) => a.status === 503);
    // Promise.all keeps the order, so the index leads back to the refused e-mail. Had the first
    // try stored the account, this one would fail as already in use.
    const again = await postFrom('127.0.2.99', busy.port, '/ovu/accounts/signUp', { email: `pooled-${refused}@example.test`, password: 'pooled-pass' });
    expect(again.status).toBe(200);
  });
});
