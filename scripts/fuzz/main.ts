import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_TOKEN_META } from '../../protocol/bridge';
import { isRecord } from '../../protocol/guards';
import { MESSAGING_APP, MESSAGING_PATHS } from '../../protocol/messaging';
import { DEFAULT_BODY_LIMIT, sqliteFile } from '../../server/config';
import { runAbuse } from './abuse';
import { BACKEND_SOCKET_COUNT, makeInputs, type Input } from './cases';
import { Draw } from './random';
import { backendRoutes } from './routes';
import { countRows, rowsAdded } from './rows';
import { sendHttp, sendRaw, type Answer } from './send';
import { listening, startStack } from './stack';
import { sendWebSocket } from './websocket';

// Sends bad inputs to every route and socket of a whole local run (`npm start` on free ports and
// a fresh folder) and checks that nothing ends a process, fails with 5xx, answers an API error
// other than in JSON, stores a row or takes a second.

const argv = process.argv.slice(2);
/**
 * Takes the argument that follows the name, so `--seed 7` gives '7'. An absent name, or one that
 * comes last, gives undefined, and the caller's default applies.
 */
const option = (name: string): string | undefined => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const quick = argv.includes('--quick');
const seed = Number(option('--seed') ?? 20261223);
/**
 * `--quick` only lowers the default; an explicit `--count` wins over it.
 */
const count = Number(option('--count') ?? (quick ? 1200 : 12_000));
const concurrency = Number(option('--concurrency') ?? 4);
const SLOWEST_TARGET_MS = 1000;
const MAX_WAITED_EXITS = 8;
const PASSPHRASE = 'F123zZ';
// Lies beside the served app; no answer may ever carry it.
const SECRET_MARK = 'fuzz-secret-7d1c0e';

const work = mkdtempSync(join(tmpdir(), 'ovu-fuzz-'));
const appDir = join(work, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body><script src="app.js"></script></body></html>');
writeFileSync(join(appDir, 'app.js'), 'console.log("app");\n');
// One level above the served folder, so a path such as `../secret.txt` that got through would
// bring the mark into an answer.
writeFileSync(join(work, 'secret.txt'), SECRET_MARK);
const dataDir = join(work, 'data');

console.log(`fuzz: seed ${seed}, ${count} inputs, ${concurrency} at a time; folder ${work}`);
const stackEnv = { OVU_APP_DIR: appDir, OVU_PAYLOAD_PASSPHRASE: PASSPHRASE, OVU_DEV_FACEBOOK: '1' };
// A registered device of our own, before the rows are counted, so frames reach its socket past the sign-in.
// The backend holds its database file for itself while it runs: rows are counted with it stopped.
const messagingToken = await (async () => {
  const first = await startStack(dataDir, stackEnv);
  try {
    const registered = await sendHttp({
      port: first.backendPort, method: 'POST', path: `/ovu${MESSAGING_PATHS.register}`,
      headers: { host: `127.0.0.1:${first.backendPort}`, 'content-type': 'application/json' }, body: JSON.stringify({ app: MESSAGING_APP }),
    });
    const answer: unknown = JSON.parse(registered.body.toString());
    const token = isRecord(answer) && typeof answer.token === 'string' ? answer.token : '';
    if (!token) throw new Error(`no messaging token (status ${registered.status})`);
    // The device side registers itself too, once at its first start: that row belongs to the count before.
    const deviceToken = join(dataDir, 'device', 'messaging-token');
    for (const end = Date.now() + 15_000; !existsSync(deviceToken) && Date.now() < end;) await new Promise((r) => setTimeout(r, 50));
    return token;
  } finally {
    await first.stop();
  }
})();
const dbFile = sqliteFile({ dataDir });
const before = countRows(dbFile);
const stack = await startStack(dataDir, stackEnv);
let failed = true;
try {
  const routes = await backendRoutes({
    host: '127.0.0.1', port: 0, siteBase: `http://127.0.0.1:${stack.backendPort}/ovu`, payloadPassphrase: PASSPHRASE,
    bodyLimit: DEFAULT_BODY_LIMIT, tokenSecret: 'fuzz'.repeat(8), logRequests: false, devFacebook: true,
  });
  const page = await sendHttp({ port: stack.devicePort, method: 'GET', path: '/', headers: { host: `127.0.0.1:${stack.devicePort}` } });
  const launchToken = new RegExp(`name="${BRIDGE_TOKEN_META}" content="([^"]+)"`).exec(page.body.toString())?.[1];
  if (!launchToken) throw new Error(`the app page carries no bridge token (status ${page.status})`);

  const inputs = makeInputs(new Draw(seed), { backendPort: stack.backendPort, devicePort: stack.devicePort, passphrase: PASSPHRASE, launchToken, messagingToken, routes }, count);

  const figures = { sent: 0, fiveXX: 0, nonJson: 0, unanswered: 0, gateway: 0, leaks: 0, slowestMs: 0, slowest: '' };
  const statuses = new Map<string, number>();
  const samples = { fiveXX: new Map<string, number>(), nonJson: new Map<string, number>(), unanswered: new Map<string, number>() };
  const note = (m: Map<string, number>, label: string): void => { m.set(label, (m.get(label) ?? 0) + 1); };
  // One input behind each kind of fault, to replay it.
  const examples = new Map<string, string>();
  const example = (key: string, input: Input): void => {
    if (examples.has(key)) return;
    const what = input.kind === 'http' ? `${input.method} ${input.path.slice(0, 160)} headers ${JSON.stringify(input.headers).slice(0, 200)}`
      : input.kind === 'ws' ? `WS ${input.path.slice(0, 160)} frames ${input.frames.map((f) => f.subarray(0, 12).toString('hex')).join(' ')}`
        : `raw ${input.bytes.map((b) => JSON.stringify(b.subarray(0, 120).toString('latin1'))).join(' ')}`;
    examples.set(key, what);
  };
  const started = performance.now();

  const judge = (input: Input, a: Answer): void => {
    figures.sent++;
    note(statuses, `${input.label} ${a.status ?? a.failure ?? 'closed'}`);
    if (a.ms > figures.slowestMs) { figures.slowestMs = a.ms; figures.slowest = input.label; }
    // The page loader's 502 and 504 report the page's own failure (name not found, refused, timed out), as a browser would.
    const gateway = input.label.startsWith('GET /page-loader') && (a.status === 502 || a.status === 504);
    if (gateway) figures.gateway++;
    else if (a.status !== undefined && a.status >= 500) { figures.fiveXX++; note(samples.fiveXX, `${input.label} ${a.status}`); example(`5xx ${input.label} ${a.status}`, input); }
    // No answer in time, nobody listening, or an answer HTTP clients cannot read (e.g. content-length: Infinity).
    if (a.failure === 'timeout' || a.failure === 'ECONNREFUSED' || a.failure?.startsWith('HPE_INVALID')) { figures.unanswered++; note(samples.unanswered, `${input.label} ${a.failure}`); example(`unanswered ${input.label} ${a.failure}`, input); }
    if (a.body.includes(SECRET_MARK)) figures.leaks++;
    if (input.kind === 'http' && input.program === 'backend' && input.method !== 'HEAD' && a.status !== undefined) {
      const claimsJson = a.contentType.includes('json');
      if ((input.api && a.status >= 400) || claimsJson) {
        let json = false;
        try { JSON.parse(a.body.toString('utf8')); json = true; } catch { /* counted below */ }
        if (!json) { figures.nonJson++; note(samples.nonJson, `${input.label} ${a.status}`); example(`non-JSON ${input.label} ${a.status}`, input); }
      }
    }
  };

  const sendOnce = (input: Input): Promise<Answer> => {
    const port = input.program === 'backend' ? stack.backendPort : stack.devicePort;
    if (input.kind === 'http') return sendHttp({ port, method: input.method, path: input.path, headers: input.headers, body: input.body });
    if (input.kind === 'raw') return sendRaw(port, input.bytes);
    return sendWebSocket({ port, path: input.path, headers: input.headers }, input.frames);
  };
  // A program the supervisor is starting again takes the input once it is back, so that one fault does not
  // hide the rest; past a few deaths the backoff would make the run endless, and the figure is off anyway.
  const send = async (input: Input): Promise<Answer> => {
    const a = await sendOnce(input);
    if (a.failure !== 'ECONNREFUSED' || stack.childExits().length >= MAX_WAITED_EXITS) return a;
    await listening(input.program === 'backend' ? stack.backendPort : stack.devicePort, 30_000);
    return sendOnce(input);
  };

  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next < inputs.length) {
      const input = inputs[next++];
      judge(input, await send(input));
      if (figures.sent % 1000 === 0) console.log(`fuzz: ${figures.sent}/${inputs.length} sent`);
    }
  }));
  const exits = stack.childExits().length + (stack.exited() ? 1 : 0);
  const exitLines = stack.childExits();
  // A write still under way lands before the stop ends.
  await stack.stop();
  const added = rowsAdded(before, countRows(dbFile));
  const rows = [...added.values()].reduce((a, b) => a + b, 0);

  const top = (m: Map<string, number>): string => [...m].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ×${v}`).join('; ');
  const verdict = (ok: boolean): string => (ok ? 'ok' : 'OFF TARGET');
  const backendInputs = inputs.filter((i) => i.program === 'backend').length;
  console.log(`\nfuzz: ${figures.sent} bad inputs in ${((performance.now() - started) / 1000).toFixed(1)} s`
    + ` (${backendInputs} to the backend's ${routes.length} routes and ${BACKEND_SOCKET_COUNT} sockets, ${inputs.length - backendInputs} to the device side)`);
  console.log(`  process exits        ${exits}\t${verdict(exits === 0)}${exits ? '  ' + exitLines.join(' | ') : ''}`);
  console.log(`  5xx answers          ${figures.fiveXX}\t${verdict(figures.fiveXX === 0)}${figures.fiveXX ? '  ' + top(samples.fiveXX) : ''}`);
  if (figures.gateway) console.log(`  (page loader 502/504 for unreachable pages: ${figures.gateway}, not faults)`);
  console.log(`  non-JSON API errors  ${figures.nonJson}\t${verdict(figures.nonJson === 0)}${figures.nonJson ? '  ' + top(samples.nonJson) : ''}`);
  console.log(`  rows stored          ${rows}\t${verdict(rows === 0)}${rows ? '  ' + [...added].map(([t, n]) => `${t} +${n}`).join(', ') : ''}`);
  console.log(`  slowest answer       ${figures.slowestMs.toFixed(0)} ms\t${verdict(figures.slowestMs < SLOWEST_TARGET_MS)}  (${figures.slowest})`);
  console.log(`  files leaked         ${figures.leaks}\t${verdict(figures.leaks === 0)}`);
  console.log(`  unanswered/garbled   ${figures.unanswered}\t${verdict(figures.unanswered === 0)}${figures.unanswered ? '  ' + top(samples.unanswered) : ''}`);
  if (examples.size) console.log(`\n  inputs behind them:\n${[...examples].map(([k, v]) => `    ${k}: ${v}`).join('\n')}`);
  if (argv.includes('--verbose')) for (const [k, v] of [...statuses].sort()) console.log(`    ${k} ×${v}`);
  failed = exits > 0 || figures.fiveXX > 0 || figures.nonJson > 0 || rows > 0 || figures.slowestMs >= SLOWEST_TARGET_MS
    || figures.leaks > 0 || figures.unanswered > 0 || figures.sent < count;
  // On a run of its own, so that no bad input's attempts count with the abuse's.
  if (!(await runAbuse({ quick, dataDir: join(work, 'abuse'), env: stackEnv }))) failed = true;
} finally {
  await stack.stop();
  if (argv.includes('--keep')) console.log(`fuzz: kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
