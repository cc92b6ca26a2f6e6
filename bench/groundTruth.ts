/**
 * What the emulated link really carries, measured beside the page: iperf3 with 4 streams for the rates,
 * our TCP echo for round trips, idle and under an iperf3 transfer. Called from the server namespace; the
 * clients run in the client namespace.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_NS } from './linkemu';
import type { EchoSample } from './tcpEcho';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(root, 'node_modules', '.bin', 'tsx');
const ECHO_CLIENT = join(root, 'bench', 'tcpEcho.ts');

export const IPERF_STREAMS = 4;
/** Length of an iperf3 run; its rate is read from WARM_UP_S on, when slow start and queue filling are over. */
export const IPERF_SECONDS = 7;
const WARM_UP_S = 1.5;
const INTERVAL_S = 0.5;

/** Runs a program to its end; its stdout, or the failure with its stderr. */
function output(cmd: string, args: string[], onStdout?: (chunk: string) => void, until?: Promise<void>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    if (until) void until.then(() => child.stdin.end()); else child.stdin.end();
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; onStdout?.(d); });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { err += d; });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}): ${err || out.slice(-500)}`))));
  });
}

/** An iperf3 server in this namespace, listening when this resolves; stop() kills it. */
export async function startIperfServer(host: string, port: number): Promise<{ stop(): void }> {
  // JSON, so that each client can have the receiving side's intervals of an upload sent back to it.
  const child: ChildProcess = spawn('iperf3', ['-s', '-J', '-B', host, '-p', String(port)], { stdio: ['ignore', 'ignore', 'pipe'] });
  const stop = () => { if (child.exitCode === null) child.kill('SIGKILL'); };
  child.stderr?.resume();
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`iperf3 server ended (${code})`)));
  });
  // It prints nothing in JSON mode until a test ends: listening is told by the socket table.
  const listening = (async () => {
    for (let i = 0; i < 100; i++) {
      if ((await output('ss', ['-Hltn', `sport = :${port}`])).trim()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`iperf3 server on port ${port} did not listen`);
  })();
  try {
    await Promise.race([listening, failed]);
  } catch (e) {
    stop();
    throw e;
  }
  failed.catch(() => { /* ended by stop() */ });
  return { stop };
}

export type Direction = 'download' | 'upload';

const BUSY_RETRIES = 6;

interface IperfInterval { sum: { start: number; seconds: number; bytes: number; sender?: boolean } }
interface IperfReport { intervals?: IperfInterval[]; server_output_json?: { intervals?: IperfInterval[] }; error?: string }

/**
 * Payload Mbit/s of the steady part of a transfer, by the receiving side's own intervals (the sender's count
 * what left its buffer, and iperf3's end summary mixes both sides' clocks). Download is server to client (-R).
 *
 * The rate is the least-squares slope of the bytes received by each interval's end, from WARM_UP_S on. Bytes
 * a lost segment held back are released to the reader at once when it arrives again: if that happens just
 * after the window opens, a difference of two counts takes them all as the window's, while the slope only
 * sees the count shifted by a constant.
 */
export async function iperfMbps(host: string, port: number, direction: Direction, seconds = IPERF_SECONDS): Promise<number> {
  const args = ['netns', 'exec', CLIENT_NS, 'iperf3', '-c', host, '-p', String(port), '-P', String(IPERF_STREAMS),
    '-t', String(seconds), '-i', String(INTERVAL_S), '--get-server-output', '-J', ...(direction === 'download' ? ['-R'] : [])];
  let report = JSON.parse(await output('ip', args)) as IperfReport;
  // The server takes one test at a time, and under loss the last one's end can take a while to reach it.
  for (let attempt = 1; report.error?.includes('busy') && attempt <= BUSY_RETRIES; attempt++) {
    await new Promise((r) => setTimeout(r, attempt * 500));
    report = JSON.parse(await output('ip', args)) as IperfReport;
  }
  const sides = [report.intervals ?? [], report.server_output_json?.intervals ?? []];
  const received = sides.find((side) => side.length > 0 && side.every((i) => i.sum.sender === false));
  const points: Array<[number, number]> = [];
  let bytes = 0;
  for (const { sum } of received ?? []) {
    bytes += sum.bytes;
    if (sum.start >= WARM_UP_S - 0.01) points.push([sum.start + sum.seconds, bytes]);
  }
  if (points.length < 3) throw new Error(`iperf3 gave too few receiver intervals: ${report.error ?? 'none in its report'}`);
  return (slope(points) * 8) / 1e6;
}

function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return sxy / sxx;
}

/**
 * Echo round trips from the client namespace; `onReady` runs once its connection is up. With `until` the
 * echo also stops once that settles.
 */
export async function echoSamples(host: string, port: number, o: {
  count?: number; gapMs?: number; durationMs?: number; onReady?: () => void; until?: Promise<void>;
}): Promise<EchoSample[]> {
  let ready = false;
  const out = await output('ip', ['netns', 'exec', CLIENT_NS, TSX, ECHO_CLIENT, host, String(port), String(o.count ?? 0),
    String(o.gapMs ?? 0), String(o.durationMs ?? 0), ...(o.until ? ['until-stdin-ends'] : [])], (chunk) => {
    if (!ready && chunk.includes('ready')) { ready = true; o.onReady?.(); }
  }, o.until);
  const line = out.split('\n').find((l) => l.startsWith('['));
  if (!line) throw new Error('the echo client printed no samples');
  return JSON.parse(line) as EchoSample[];
}

/**
 * Echo round trips while iperf3 fills one direction: the echo samples every gapMs; only those from well past
 * iperf3's warm-up to shortly before its end count, when the queue is as full as a steady transfer keeps it.
 */
export async function loadedEcho(host: string, iperfPort: number, echoPort: number, direction: Direction): Promise<number[]> {
  const seconds = IPERF_SECONDS;
  let iperf: Promise<number> | undefined;
  let started = 0;
  const samples = await echoSamples(host, echoPort, {
    gapMs: 10, durationMs: (seconds + 1) * 1000,
    onReady: () => {
      started = Date.now();
      iperf = iperfMbps(host, iperfPort, direction, IPERF_SECONDS);
      iperf.catch(() => { /* awaited below */ });
    },
  });
  await iperf;
  const from = started + WARM_UP_S * 1000;
  const to = started + seconds * 1000 - 300;
  return samples.filter(([at]) => at >= from && at <= to).map(([, rtt]) => rtt);
}
