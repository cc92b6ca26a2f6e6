/*
 * Runs the messaging service end to end: real backends on free ports, devices as WebSocket
 * clients, sends over HTTP, and the queue table read directly to see what still waits. A typical
 * test starts a backend, registers a token, connects a device with it, sends, and polls until the
 * expected titles have arrived. Backends and sockets go into two shared lists that are emptied
 * after each test, so a helper that opens one has to add it there. The last test builds a
 * DeliveryHub by hand because it has to move the clock.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DeliveryFrame } from '../../protocol/messaging';
import type { RunningServer } from '../main';
import { startTestServer, testConfig, freePort } from '../testing/testServer';
import { startServer } from '../main';
import { DeliveryHub } from './delivery';
import { resolveMessagingSettings } from './settings';
import { dropExpired, enqueue, tokenHash, waitingFor } from './store';

const KEY = 'operator-key-for-tests';
const servers: RunningServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // A socket whose upgrade was refused is still CONNECTING, and ws raises an error when such a
  // socket is terminated, so those are left alone. The error listener keeps a late failure from
  // being thrown as an unhandled event.
  for (const s of sockets.splice(0)) { s.on('error', () => undefined); if (s.readyState !== s.CONNECTING) s.terminate(); }
  // Newest first, so a backend started over another's database closes before the one it borrowed
  // from.
  for (const s of servers.splice(0).reverse()) await s.close();
});

/**
 * Given a `base`, the new backend gets a port of its own but the same data directory and database,
 * as two backends of one installation would. The `messaging` argument replaces the default as a
 * whole: a test that passes its own and wants to send must repeat `operatorKey`.
 */
async function backend(messaging: Record<string, unknown> = { operatorKey: KEY, pollMs: 100 }, base?: RunningServer): Promise<RunningServer> {
  const s = base
    ? await startServer(testConfig(await freePort(), { dataDir: base.deps.config.dataDir, databaseUrl: base.deps.config.databaseUrl, messaging }))
    : await startTestServer({ messaging });
  servers.push(s);
  return s;
}

const url = (s: RunningServer, path: string) => `http://127.0.0.1:${s.port}/ovu${path}`;

async function register(s: RunningServer): Promise<string> {
  const res = await fetch(url(s, '/messaging/register'), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app: 'KALVSpeedTest' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * A null `key` leaves the authorization header out altogether, which is answered differently (401)
 * from a wrong key (403).
 */
function send(s: RunningServer, body: unknown, key: string | null = KEY): Promise<Response> {
  return fetch(url(s, '/messaging/send'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
    body: JSON.stringify(body),
  });
}

const note = (title: string, data: Record<string, string> = {}) => ({ title, body: `${title} body`, data });

/** A device connection that acknowledges what it gets and keeps it in order. */
async function device(s: RunningServer, token: string): Promise<{ ws: WebSocket; got: DeliveryFrame[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ovu/messaging/socket`, { headers: { authorization: `Bearer ${token}` } });
  sockets.push(ws);
  const got: DeliveryFrame[] = [];
  // Listening starts before the connection opens, because the hub looks in the queue as soon as it
  // serves a socket and a waiting message may follow the handshake directly.
  ws.on('message', (d) => {
    const frame = JSON.parse(String(d)) as DeliveryFrame;
    got.push(frame);
    // The id must be one the hub sent on this same connection; any other closes the socket with
    // 1008.
    ws.send(JSON.stringify({ kind: 'ack', id: frame.id }));
  });
  // A refused connection rejects here, so the test fails with the cause instead of running into
  // its timeout.
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  return { ws, got };
}

const titles = (got: DeliveryFrame[]) => got.map((f) => f.notification.title);

/**
 * A device having received a message does not mean its acknowledgement is stored, which happens
 * later on the backend. Tests wait here before reconnecting, since a new connection starts with
 * nothing in flight and would be sent any row still in the table again.
 */
async function queueEmpty(s: RunningServer, token: string): Promise<void> {
  await expect.poll(async () => (await waitingFor(s.deps.db, [tokenHash(token)], 10)).length).toBe(0);
}

describe('messaging service', () => {
  it('keeps only the hash of a token, and refuses a socket with an unknown one', async () => {
    const s = await backend();
    for (const body of [undefined, '{}', '{"app":"other"}', '[]']) {
      const res = await fetch(url(s, '/messaging/register'), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect(res.status, String(body)).toBe(400);
    }
    const token = await register(s);
    expect(token.length).toBeGreaterThanOrEqual(40);
    const rows = await s.deps.db.selectFrom('messaging_devices').selectAll().execute();
    // Exactly one row also shows that the four refused registrations above stored nothing.
    expect(rows.map((r) => r.token_hash)).toEqual([tokenHash(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    // The token has a form the hub accepts, so the refusal comes from the device lookup and not
    // from parsing the header.
    const refused = new WebSocket(`ws://127.0.0.1:${s.port}/ovu/messaging/socket`, { headers: { authorization: 'Bearer nobody' } });
    sockets.push(refused);
    const status = await new Promise<number>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });

  it.each([
    ['no key set on the backend', {}, KEY, 403],
    ['no key in the request', { operatorKey: KEY }, null, 401],
    ['a wrong key', { operatorKey: KEY }, 'not-the-key', 403],
    ['a key that only starts right', { operatorKey: KEY }, KEY + 'x', 403],
  ])('refuses a send with %s and delivers nothing', async (_what, messaging, key, status) => {
    const s = await backend({ ...messaging, pollMs: 100 });
    const token = await register(s);
    expect((await send(s, { to: token, notification: note('nope') }, key)).status).toBe(status);
    expect(await waitingFor(s.deps.db, [tokenHash(token)], 10)).toEqual([]);
  });

  it('refuses malformed sends', async () => {
    const s = await backend();
    const token = await register(s);
    // The title in `data` is refused because data fields are delivered beside `title` and `body`
    // in one flat object, where it would collide with the real one.
    for (const body of [
      [],
      { to: token },
      { to: token, notification: ['a', 'a body'] },
      { to: 5, notification: note('a') },
      { to: token, notification: { title: 'a' } },
      { to: token, notification: { ...note('a'), data: { title: 'shadow' } } },
      { to: token, notification: { ...note('a'), data: { n: 1 } } },
      { to: token, notification: { ...note('a'), data: { 'bad key': 'x' } } },
      { to: token, notification: note('x'.repeat(201)) },
      { to: token, notification: note('a', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}`, 'x']))) },
      { to: Array.from({ length: 1001 }, () => token), notification: note('a') },
    ]) expect((await send(s, body)).status, JSON.stringify(body)).toBe(400);
    // Without the key, nothing is said about the body.
    expect((await send(s, [], null)).status).toBe(401);
    expect(await waitingFor(s.deps.db, [tokenHash(token)], 10)).toEqual([]);
  });

  it('delivers to a connected device at once and keeps what an absent one misses, in order, until it acknowledges', async () => {
    // With a minute between polls the timer plays no part: what arrives was fetched because of a
    // send or a new connection.
    const s = await backend({ operatorKey: KEY, pollMs: 60_000 });
    const [a, b] = [await register(s), await register(s)];
    const live = await device(s, a);
    // The count includes the absent device: it tells what was queued, not what was delivered.
    expect(await (await send(s, { to: [a, b], notification: note('first', { targetScreen: 'detail' }) })).json()).toEqual({ queued: 2 });
    await expect.poll(() => titles(live.got)).toEqual(['first']);
    expect(live.got[0].notification).toEqual({ title: 'first', body: 'first body', targetScreen: 'detail' });
    await send(s, { to: b, notification: note('second') });
    await send(s, { to: 'all', notification: note('third') });
    await queueEmpty(s, a);
    const late = await device(s, b);
    await expect.poll(() => titles(late.got)).toEqual(['first', 'second', 'third']);
    await queueEmpty(s, b);
    late.ws.close();
    // The first three were acknowledged, so only the fourth may come, even if the backend has not
    // yet seen the old socket close.
    const again = await device(s, b);
    await send(s, { to: b, notification: note('fourth') });
    await expect.poll(() => titles(again.got)).toEqual(['fourth']);
    expect(titles(live.got)).toEqual(['first', 'third']);
  });

  it('keeps at most queueMax messages of an absent device, the newest', async () => {
    const s = await backend({ operatorKey: KEY, queueMax: 2, pollMs: 100 });
    const [token, other] = [await register(s), await register(s)];
    // With room for two, 1, 2, 3 leave 2 and 3, and the broadcasts a, b, c then push those out and
    // leave b and c. The other device holds b and c until d leaves it c and d, so the limit holds
    // for single, listed and broadcast sends alike.
    for (const t of ['1', '2', '3']) await send(s, { to: token, notification: note(t) });
    for (const t of ['a', 'b', 'c']) await send(s, { to: 'all', notification: note(t) });
    await send(s, { to: [other], notification: note('d') });
    const d = await device(s, token);
    await expect.poll(() => titles(d.got)).toEqual(['b', 'c']);
    const o = await device(s, other);
    await expect.poll(() => titles(o.got)).toEqual(['c', 'd']);
  });

  it('drops messages past the age limit', async () => {
    const s = await backend();
    const token = await register(s);
    await enqueue(s.deps.db, [token], { title: 'old', body: '' }, 10, 1_000);
    await enqueue(s.deps.db, [token], { title: 'new', body: '' }, 10, 5_000);
    // At 6,000 with an age limit of 2,000, the message queued at 1,000 is 5,000 old and goes; the
    // one from 5,000 is 1,000 old and stays.
    await dropExpired(s.deps.db, 6_000, 2_000);
    expect((await waitingFor(s.deps.db, [tokenHash(token)], 10)).map((m) => m.notification.title)).toEqual(['new']);
  });

  it('leaves out a queued message that no longer reads as a notification', async () => {
    const s = await backend();
    const token = await register(s);
    const hash = tokenHash(token);
    // Written straight into the table, past the checks of a send: one text is cut-off JSON, the
    // other parses but has a number for its title.
    await s.deps.db.insertInto('messaging_queue').values(['{"title":', '{"title":5,"body":""}']
      .map((notification) => ({ token_hash: hash, notification, queued_at: Date.now() }))).execute();
    await enqueue(s.deps.db, [token], { title: 'fine', body: '' }, 10, Date.now());
    expect((await waitingFor(s.deps.db, [hash], 10)).map((m) => m.notification)).toEqual([{ title: 'fine', body: '' }]);
  });

  it('closes only the connection that sends a bad frame', async () => {
    const s = await backend();
    const [a, b] = [await register(s), await register(s)];
    const bad = await device(s, a);
    const good = await device(s, b);
    const closed = new Promise<number>((resolve) => bad.ws.once('close', (code) => resolve(code)));
    // Far above FRAME_MAX (256 bytes), so ws itself closes with 1009 before the hub sees a
    // message.
    bad.ws.send('x'.repeat(10_000));
    expect(await closed).toBe(1009);
    const garbage = await device(s, a);
    const closedAgain = new Promise<number>((resolve) => garbage.ws.once('close', (code) => resolve(code)));
    // A well-formed acknowledgement, but of an id never sent on this connection.
    garbage.ws.send('{"kind":"ack","id":12345}');
    expect(await closedAgain).toBe(1008);
    await send(s, { to: b, notification: note('still here') });
    await expect.poll(() => titles(good.got)).toEqual(['still here']);
  });

  it('answers an upgrade to an unknown path with 404', async () => {
    const s = await backend();
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ovu/nowhere`);
    sockets.push(ws);
    const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(404);
  });

  it('delivers a message sent through one backend to a device connected to another on the same database', async () => {
    const first = await backend();
    const second = await backend({ operatorKey: KEY, pollMs: 100 }, first);
    const token = await register(first);
    const d = await device(second, token);
    await send(first, { to: token, notification: note('across') });
    // The first backend's send wakes only its own hub; the second finds the row at its next poll,
    // up to 100 ms later, hence the generous timeout.
    await expect.poll(() => titles(d.got), { timeout: 5000 }).toEqual(['across']);
  });
});

describe('registrations of devices gone for good', () => {
  it('are forgotten with their waiting messages once they have not connected for the set time, never one that is connected', async () => {
    const s = await backend();
    const [fresh, gone, connected] = [await register(s), await register(s), await register(s)];
    await send(s, { to: gone, notification: note('never read') });
    // A hub with its own clock on a server of its own, over the same database.
    const http = createServer();
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const DAY = 24 * 3600_000;
    let now = Date.now();
    const hub = new DeliveryHub(http, '/socket', s.deps.db, resolveMessagingSettings({ pollMs: 60_000, deviceMaxIdleMs: 90 * DAY }), () => now);
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/socket`, { headers: { authorization: `Bearer ${connected}` } });
      sockets.push(ws);
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      // Connected 100 days ago and never since, as far as the table says; the others by their tokens.
      const seen = (token: string, daysAgo: number) =>
        s.deps.db.updateTable('messaging_devices').set({ last_seen_at: now - daysAgo * DAY }).where('token_hash', '=', tokenHash(token)).execute();
      // Set after the connection is open, because connecting marks the device as seen and would
      // overwrite the 100 days.
      await Promise.all([seen(fresh, 89), seen(gone, 91), seen(connected, 100)]);
      // The poll on connecting already ran the expiry, which repeats only after a minute, so the
      // clock must move for the next poll to run it. An hour more leaves 89 days under the limit
      // of 90 and 91 over it; the connected device is marked as seen just before idle ones are
      // dropped.
      now += 3600_000;
      hub.nudge();
      const devices = async () => (await s.deps.db.selectFrom('messaging_devices').select('token_hash').execute()).map((r) => r.token_hash).sort();
      await expect.poll(devices).toEqual([tokenHash(fresh), tokenHash(connected)].sort());
      expect(await waitingFor(s.deps.db, [tokenHash(gone)], 10)).toEqual([]);
    } finally {
      // This hub is not in the shared lists, so it is closed here even when an expectation fails;
      // that ends its sockets, which would otherwise keep the HTTP server from finishing its
      // close.
      hub.close();
      http.close();
    }
  });
});
