/*
 * Checks the device side from outside, over HTTP and the WebSocket bridge: who may connect, how
 * calls are answered, and what the document and key-value modules keep. One device is started for
 * the whole run and shared, so stored data lasts from one test to the next; the plain read and
 * write cases therefore expect their names to be unused at first and remove them at the end.
 * Ordinary calls go through a page connection, while the Host checks send hand-made requests,
 * because there the header must differ from the address actually connected to.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, rawExchange, startTestDevice, upgradeRequest } from './testing/testDevice';

/** GET with a Host header of our choosing, as a rebound name would send it. */
function getWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever the host argument says; only the header
    // changes, and the header is what the server has to judge.
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let device: Awaited<ReturnType<typeof startTestDevice>>;
beforeAll(async () => { device = await startTestDevice(); });
afterAll(async () => { await device.close(); });

describe('bridge guard', () => {
  // Each row spoils one thing, the token or the Origin. Origins are compared as whole strings, so
  // the right address with another port is as foreign as another name.
  it.each([
    ['a wrong token', { token: 'not-the-token' }],
    ['no token', { token: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['another local port as Origin', { origin: 'http://127.0.0.1:1' }],
  ])('refuses %s', async (_what, opts) => {
    // The refusal comes as an HTTP 403 to the upgrade request, so the socket never opens and no
    // module is reached.
    await expect(connectBridge(device, opts).opened).rejects.toThrow(/403/);
  });

  it('accepts the served page and answers its calls', async () => {
    const page = connectBridge(device, { origin: `http://localhost:${device.port}` });
    const info = (await page.call('DeviceInfo', 'get')) as { carrier: string; uniqueId: string };
    expect(info.carrier).toBe('TestNet');
    expect(info.uniqueId).toMatch(/[0-9a-f-]{36}/);
    // An unknown method and an unknown module get the same kind of reply, and the second call
    // going through shows that the first refusal left the connection open.
    await expect(page.call('DeviceInfo', 'nope')).rejects.toThrow(/no such method/);
    await expect(page.call('Nope', 'get')).rejects.toThrow(/no such method/);
    page.close();
  });

  // Arguments are checked against the contract before the method runs, so these texts come from
  // the bridge and not from the modules. A string given to toThrow matches as a substring, which
  // lets the last two rows leave out the module and method prefix.
  it.each([
    ['a number for a text', 'BackgroundJob', 'schedule', [42, { period: 900, timeout: 30, flex: 450 }], 'BackgroundJob.schedule: job name must be string'],
    ['a missing argument', 'KeyValue', 'setItem', ['k'], 'KeyValue.setItem: takes 2 arguments, got 1'],
    ['an argument too many', 'KeyValue', 'getItem', ['k', 'v'], 'KeyValue.getItem: takes 1 argument, got 2'],
    ['a window without its end', 'DataUsageModule', 'getDataUsageByAppWithTotalAll', [{ startDate: 1 }], 'DataUsageModule.getDataUsageByAppWithTotalAll: window must have required properties endDate'],
    ['a window of words', 'DataUsageModule', 'getDataUsageByAppWithTotalAll', [{ startDate: 'yesterday', endDate: 1 }], 'window (startDate) must be number'],
    ['no window at all', 'DataUsageModule', 'getDataUsageByAppWithTotalAll', [null], 'window must be object'],
  ])('answers a call with %s by what is wrong, and keeps the connection', async (_what, module, method, args, error) => {
    const page = connectBridge(device);
    await expect(page.call(module, method, ...args)).rejects.toThrow(error);
    // A further call on the same connection shows it survived the refusal; the key was never set,
    // so the answer is null.
    expect(await page.call('KeyValue', 'getItem', 'nothing')).toBeNull();
    page.close();
  });

  it('serves the app page with the launch token and never the files around it', async () => {
    const html = await (await fetch(device.url)).text();
    expect(html).toContain(`content="${device.token}"`);
    // The slashes are sent as %2F because fetch would resolve a plain ../ away before sending, and
    // the server would never see the climb out of the app folder.
    const res = await fetch(`${device.url}..%2F..%2Fdevice%2Funique-id`);
    expect(res.status).toBe(404);
  });
});

describe('Host check against DNS rebinding', () => {
  // Near misses next to a plain foreign name: a name that merely begins with the loopback address,
  // the right address without a port, the right address with the wrong port, and localhost with a
  // trailing dot. The name and the port must both match.
  const foreign = (port: number) => [`evil.example:${port}`, `127.0.0.1.nip.io:${port}`, '127.0.0.1', `127.0.0.1:${port + 1}`, `localhost.:${port}`];

  it('serves the app page only to its own loopback names', async () => {
    // Host names compare without regard to case, and the IPv6 loopback name is accepted even
    // though this connection runs over IPv4.
    for (const host of [`127.0.0.1:${device.port}`, `localhost:${device.port}`, `LOCALHOST:${device.port}`, `[::1]:${device.port}`]) {
      const res = await getWithHost(device.port, '/', host);
      // The second argument labels a failure with the host being tried, since the loop covers
      // several.
      expect(res.status, host).toBe(200);
      expect(res.body).toContain(device.token);
    }
    for (const host of foreign(device.port)) {
      const res = await getWithHost(device.port, '/', host);
      expect(res.status, host).toBe(421);
      // The page carries the launch token, so a refusal must not contain it: whoever reads the
      // token could go on to open the bridge.
      expect(res.body).not.toContain(device.token);
    }
  });

  it('opens the bridge only under its own names, with the Origin check kept', async () => {
    const answer = async (host: string, origin?: string): Promise<string> => {
      const raw = await rawExchange(device.port, upgradeRequest(device.port, device.token, { host, origin }));
      // The blank line ends the response head; only then is the status line sure to be complete,
      // and the socket can be dropped.
      await expect.poll(() => raw.received().includes('\r\n\r\n')).toBe(true);
      raw.socket.destroy();
      return raw.received().toString('latin1').split('\r\n')[0];
    };
    // 421 rather than 403 shows that the Host check turned the request down, not the Origin or
    // token check.
    for (const host of foreign(device.port)) expect(await answer(host), host).toBe('HTTP/1.1 421 Misdirected Request');
    expect(await answer(`localhost:${device.port}`)).toBe('HTTP/1.1 101 Switching Protocols');
    // A good Host does not excuse a foreign Origin; both checks have to pass.
    expect(await answer(`localhost:${device.port}`, `http://evil.example:${device.port}`)).toBe('HTTP/1.1 403 Forbidden');
  });
});

describe('documents', () => {
  it('reads, writes, checks and removes files by plain name', async () => {
    const page = connectBridge(device);
    expect(await page.call('Documents', 'read', 'u.due')).toBeNull();
    expect(await page.call('Documents', 'exists', 'u.due')).toBe(false);
    // The Thai name takes the text beyond ASCII, so the read below also proves that the encoding
    // survives both the socket and the file.
    await page.call('Documents', 'writeAtomic', 'u.due', '{"auth":true,"name":"สมชาย"}');
    expect(await page.call('Documents', 'read', 'u.due')).toBe('{"auth":true,"name":"สมชาย"}');
    expect(await page.call('Documents', 'exists', 'u.due')).toBe(true);
    await page.call('Documents', 'remove', 'u.due');
    expect(await page.call('Documents', 'exists', 'u.due')).toBe(false);
    page.close();
  });

  it.each(['../unique-id', '/etc/passwd', '.hidden', 'a/b', '..', ''])('refuses the name %j', async (name) => {
    const page = connectBridge(device);
    await expect(page.call('Documents', 'read', name)).rejects.toThrow(/not a document name/);
    page.close();
  });

  it('never leaves a half-written file while writes race with reads', async () => {
    const page = connectBridge(device);
    // About 200,000 characters per text, large enough that a write made in place could be caught
    // halfway by a read.
    const big = (c: string) => JSON.stringify({ fill: c.repeat(200_000) });
    const texts = ['a', 'b', 'c', 'd'].map(big);
    const reads: Promise<unknown>[] = [];
    // The writes are sent without waiting, so the reads queued next on the same connection overlap
    // them.
    const writes = texts.map((t) => page.call('Documents', 'writeAtomic', 'd.due', t));
    for (let i = 0; i < 20; i++) reads.push(page.call('Documents', 'read', 'd.due'));
    await Promise.all(writes);
    // A read may come before the first write has landed and find no file, hence null. Any other
    // answer must equal one whole text; a cut or mixed one would match none.
    for (const r of await Promise.all(reads)) if (r !== null) expect(texts).toContain(r);
    // Which write ends up last is left open; the file only has to hold one of the four in full.
    expect(texts).toContain(readFileSync(join(device.dir, 'documents', 'd.due'), 'utf8'));
    expect(readdirSync(join(device.dir, 'documents')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    page.close();
  });
});

describe('key-value store', () => {
  it('keeps entries', async () => {
    const page = connectBridge(device);
    expect(await page.call('KeyValue', 'getItem', 'lastMessage')).toBeNull();
    await page.call('KeyValue', 'setItem', 'lastMessage', 'm1');
    // Setting a key again replaces its value, so the later read gives m2 alone.
    await page.call('KeyValue', 'setItem', 'lastMessage', 'm2');
    expect(await page.call('KeyValue', 'getItem', 'lastMessage')).toBe('m2');
    await page.call('KeyValue', 'removeItem', 'lastMessage');
    expect(await page.call('KeyValue', 'getItem', 'lastMessage')).toBeNull();
    page.close();
  });
});
