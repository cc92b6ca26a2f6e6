import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ACCOUNTS_PATHS } from '../../protocol/accounts';
import { BRIDGE_PATH, BRIDGE_TOKEN_META, MAX_BACKGROUND_JOBS } from '../../protocol/bridge';
import { isRecord } from '../../protocol/guards';
import { MESSAGING_APP, MESSAGING_PATHS } from '../../protocol/messaging';
import { DEFAULT_DEVICE_CONNECTION_CAPS } from '../../device/settings';
import { DEFAULT_ACCOUNTS } from '../../server/accounts/settings';
import { DEFAULT_CONNECTION_CAPS } from '../../server/config';
import { DEFAULT_MESSAGING } from '../../server/messaging/settings';
import { startStack, type Stack } from './stack';

// Abuse a whole local run takes from one client at a time, each from a loopback address of its own
// (all of 127.0.0.0/8 reaches this machine): bursts of guesses, floods of writes, hashing as a lever,
// idle connections by the thousand, background jobs by the thousand. Each figure has its target.

export interface AbuseOptions {
  quick: boolean;
  dataDir: string;
  env: Record<string, string>;
}

interface Answer { status: number | undefined; ms: number; body: string }

/** A JSON POST from a given local address on a connection of its own. */
function post(port: number, path: string, body: unknown, localAddress: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port, path, method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, body: Buffer.concat(chunks).toString() }));
      res.on('error', () => resolve({ status: undefined, ms: performance.now() - started, body: '' }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve({ status: undefined, ms: performance.now() - started, body: '' }));
    req.end(JSON.stringify(body));
  });
}

function get(port: number, path: string, localAddress: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, body: '' }));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => resolve({ status: undefined, ms: performance.now() - started, body: '' }));
    req.end();
  });
}

/** Sends `count` requests, `width` at a time. */
async function flood<T>(count: number, width: number, send: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(width, count) }, async () => {
    while (next < count) {
      const i = next++;
      out[i] = await send(i);
    }
  }));
  return out;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const through = (answers: Answer[]): number => answers.filter((a) => a.status !== undefined && a.status !== 429 && a.status !== 503).length;

/** Files one process may hold open; a flood of idle connections is shared out among processes under it. */
function descriptorLimit(): number {
  return Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024);
}

const floodScript = join(dirname(fileURLToPath(import.meta.url)), 'idleFlood.ts');

/**
 * Holds `count` idle TCP connections from one address, in as many processes as the descriptor limit
 * needs; answers how many the server still holds after a moment, and a stop.
 */
async function idleConnections(port: number, localAddress: string, count: number): Promise<{ open(): Promise<number>; stop(): void }> {
  const share = Math.max(100, descriptorLimit() - 1024);
  const children = Array.from({ length: Math.ceil(count / share) }, (_, i) => spawn(process.execPath,
    ['--import', 'tsx', floodScript, String(port), localAddress, String(Math.min(share, count - i * share))],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
  const ask = (c: ChildProcess, key: 'connected' | 'open'): Promise<number> => new Promise((resolve, reject) => {
    const onMessage = (m: unknown): void => {
      if (!isRecord(m) || typeof m[key] !== 'number') return;
      c.off('message', onMessage);
      resolve(m[key]);
    };
    c.on('message', onMessage);
    c.once('exit', (code) => reject(new Error(`an idle-connection process ended (${code})`)));
    if (key === 'open') c.send('count');
  });
  await Promise.all(children.map((c) => ask(c, 'connected')));
  await new Promise((r) => setTimeout(r, 500));
  return {
    open: async () => (await Promise.all(children.map((c) => ask(c, 'open')))).reduce((a, b) => a + b, 0),
    stop: () => { for (const c of children) c.kill(); },
  };
}

/** A bridge connection as the app page opens it. */
async function bridgeOf(devicePort: number): Promise<{ call(module: string, method: string, ...args: unknown[]): Promise<boolean>; close(): void }> {
  const html = await new Promise<string>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: devicePort, path: '/', headers: { host: `127.0.0.1:${devicePort}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.end();
  });
  const token = new RegExp(`name="${BRIDGE_TOKEN_META}" content="([^"]+)"`).exec(html)?.[1];
  if (!token) throw new Error('the app page carries no bridge token');
  const ws = new WebSocket(`ws://127.0.0.1:${devicePort}${BRIDGE_PATH}?token=${token}`, { origin: `http://127.0.0.1:${devicePort}`, maxPayload: 64 * 1024 * 1024 });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let next = 1;
  const waiting = new Map<number, (ok: boolean) => void>();
  ws.on('message', (data) => {
    const m: unknown = JSON.parse(String(data));
    if (isRecord(m) && m.kind === 'reply' && typeof m.id === 'number') waiting.get(m.id)?.(m.ok === true);
  });
  return {
    call: (module, method, ...args) => new Promise<boolean>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ kind: 'call', id, module, method, args }));
    }),
    close: () => ws.close(),
  };
}

function rssMb(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try { return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024; } catch { return NaN; }
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'OFF TARGET');

/** Runs every abuse on a fresh `npm start`; prints the figures and answers whether each is on target. */
export async function runAbuse(o: AbuseOptions): Promise<boolean> {
  const connections = o.quick ? 2000 : 20_000;
  const stack: Stack = await startStack(o.dataDir, o.env);
  const backend = stack.backendPort;
  const lines: string[] = [];
  let ok = true;
  const figure = (name: string, value: string, onTarget: boolean): void => {
    ok &&= onTarget;
    lines.push(`  ${name.padEnd(62)} ${value}\t${verdict(onTarget)}`);
  };
  try {
    // Sign-in guesses at once from one address, each for another e-mail: exactly the address's free ones get checked.
    const limitSignIn = DEFAULT_ACCOUNTS.signInsPerAddress;
    const bursts = o.quick ? [200] : [200, 200, 200, 1000];
    const checked: number[] = [];
    for (const [run, n] of bursts.entries()) {
      checked.push(through(await Promise.all(Array.from({ length: n }, (_, i) =>
        post(backend, `/ovu${ACCOUNTS_PATHS.signIn}`, { email: `burst-${run}-${i}@example.test`, password: 'wrong-pass' }, `127.0.10.${run + 1}`)))));
    }
    figure(`sign-in guesses at once (${bursts.join(', ')}) let through`, `${checked.join(', ')} (limit ${limitSignIn})`, checked.every((n) => n === limitSignIn));

    const registrations = await flood(o.quick ? 200 : 2000, 100, () =>
      post(backend, `/ovu${MESSAGING_PATHS.register}`, { app: MESSAGING_APP }, '127.0.11.1'));
    const limitRegistrations = DEFAULT_MESSAGING.registrationsPerAddress;
    figure(`push registrations of ${registrations.length} from one address stored`, `${through(registrations)} (limit ${limitRegistrations})`, through(registrations) === limitRegistrations);

    const signUps = await flood(200, 50, (i) =>
      post(backend, `/ovu${ACCOUNTS_PATHS.signUp}`, { email: `flood-${i}@example.test`, password: 'flood-pass' }, '127.0.12.1'));
    const limitSignUps = DEFAULT_ACCOUNTS.signUpsPerAddress;
    figure(`sign-ups of ${signUps.length} from one address made`, `${through(signUps)} (limit ${limitSignUps})`, through(signUps) === limitSignUps);

    // A legitimate sign-in alone, while reset codes are guessed from one address, and while as many of the
    // cheapest requests come (health checks): the guesses must cost it no more than any request does.
    const account = { email: 'legit@example.test', password: 'legit-pass' };
    await post(backend, `/ovu${ACCOUNTS_PATHS.signUp}`, account, '127.0.13.2');
    const signIn = async (): Promise<number> => {
      const a = await post(backend, `/ovu${ACCOUNTS_PATHS.signIn}`, account, '127.0.13.1');
      if (a.status !== 200) throw new Error(`the legitimate sign-in answered ${a.status} ${a.body}`);
      return a.ms;
    };
    /** The legitimate sign-ins begun while a burst is still being answered: the first waits behind it. */
    const during = async (burst: Promise<Answer[]>): Promise<number> => {
      let done = false;
      void burst.finally(() => { done = true; });
      const times: number[] = [];
      do times.push(await signIn()); while (!done);
      await burst;
      return median(times);
    };
    const idle: number[] = [];
    for (let i = 0; i < 7; i++) idle.push(await signIn());
    const guesses = o.quick ? 200 : 400;
    const runs: Array<{ guessed: number; checked: number }> = [];
    for (let run = 0; run < 3; run++) {
      const checked = await during(Promise.all(Array.from({ length: guesses }, () => get(backend, '/ovu/health', `127.0.${40 + run}.1`))));
      const burst = Promise.all(Array.from({ length: guesses }, (_, i) =>
        post(backend, `/ovu${ACCOUNTS_PATHS.confirmReset}`, { code: `made-up-${run}-${i}`, newPassword: 'new-pass-1' }, `127.0.${20 + run}.1`)));
      const guessed = await during(burst);
      const odd = (await burst).find((a) => a.status !== 400 && a.status !== 429);
      if (odd) throw new Error(`a reset guess was answered ${odd.status} ${odd.body}`);
      runs.push({ guessed, checked });
    }
    const alone = median(idle);
    figure(`legitimate sign-in during ${guesses} reset guesses ÷ during ${guesses} health checks`,
      `${runs.map((r) => (r.guessed / r.checked).toFixed(2)).join(', ')} (÷ alone, ${alone.toFixed(0)} ms: ${runs.map((r) => `${(r.guessed / alone).toFixed(1)}/${(r.checked / alone).toFixed(1)}`).join(', ')})`,
      // The median of the runs, so that one run the busy machine slowed does not decide it.
      median(runs.map((r) => r.guessed / r.checked)) < 1.5);

    // Idle connections from one address, each program in turn; legitimate requests from it and from another.
    for (const [name, port, path, from, cap] of [
      ['backend', backend, '/ovu/health', '127.0.30.1', DEFAULT_CONNECTION_CAPS.maxConnectionsPerAddress],
      ['device side', stack.devicePort, '/', '127.0.31.1', DEFAULT_DEVICE_CONNECTION_CAPS.maxConnectionsPerAddress],
    ] as const) {
      const held = await idleConnections(port, from, connections);
      try {
        const legit = await Promise.all([
          ...Array.from({ length: 3 }, () => get(port, path, '127.0.0.1')),
          ...Array.from({ length: 3 }, () => get(port, path, from)),
        ]);
        const answered = legit.filter((a) => a.status === 200).length;
        const open = await held.open();
        figure(`${name}: of ${connections} idle connections held`, `${open} (cap ${cap})`, open <= cap);
        figure(`${name}: legitimate requests answered meanwhile`, `${answered} of ${legit.length}`, answered === legit.length);
      } finally {
        held.stop();
      }
    }

    // Background jobs over the bridge: a flood, a huge name, periods out of range; the app's own schedule passes.
    const bridge = await bridgeOf(stack.devicePort);
    try {
      const before = rssMb(stack.childPid('device'));
      const appOwn = await bridge.call('BackgroundJob', 'schedule', 'BackgroundTask', { period: 900, timeout: 30, flex: 450 });
      const jobs = await Promise.all(Array.from({ length: 3000 }, (_, i) => bridge.call('BackgroundJob', 'schedule', `job-${i}`, { period: 900, timeout: 30, flex: 450 })));
      const afterJobs = rssMb(stack.childPid('device'));
      const odd = await Promise.all([
        bridge.call('BackgroundJob', 'schedule', 'x'.repeat(8 * 1024 * 1024), { period: 900, timeout: 30, flex: 450 }),
        ...[[1e308, 30, 0], [1, 30, 0], [900, 1e9, 0], [900, 30, 901], [900, 30, -1]].map(([period, timeout, flex]) =>
          bridge.call('BackgroundJob', 'schedule', 'odd', { period, timeout, flex })),
      ]);
      const after = rssMb(stack.childPid('device'));
      figure('bridge: the app\'s own schedule (900 s / 30 s / 450 s) taken', appOwn ? 'yes' : 'no', appOwn);
      figure('bridge: jobs of 3000 taken', `${jobs.filter(Boolean).length} (limit ${MAX_BACKGROUND_JOBS - 1} besides the app's)`, jobs.filter(Boolean).length === MAX_BACKGROUND_JOBS - 1);
      figure('bridge: 8 MB name and out-of-range times taken', `${odd.filter(Boolean).length} of ${odd.length}`, odd.every((t) => !t));
      lines.push(`  (device side's memory ${before.toFixed(0)} MB, ${afterJobs.toFixed(0)} MB after the 3000 jobs, ${after.toFixed(0)} MB after the 8 MB name)`);
    } finally {
      bridge.close();
    }
    const exits = stack.childExits();
    figure('process exits during the abuse', String(exits.length), exits.length === 0 && !stack.exited());
  } finally {
    await stack.stop();
    console.log('\nfuzz: abuse, each from one address');
    for (const l of lines) console.log(l);
  }
  return ok;
}
