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
/** Seconds an iperf3 run is measured for, after IPERF_OMIT_S of warm-up it leaves out. */
export const IPERF_SECONDS = 5;
export const IPERF_OMIT_S = 1;

/** Runs a program to its end; its stdout, or the failure with its stderr. */
function output(cmd: string, args: string[], onStdout?: (chunk: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; onStdout?.(d); });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { err += d; });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}): ${err || out.slice(-500)}`))));
  });
}

/** An iperf3 server in this namespace; stop() kills it. */
export async function startIperfServer(host: string, port: number): Promise<{ stop(): void }> {
  const child: ChildProcess = spawn('iperf3', ['-s', '--forceflush', '-B', host, '-p', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`iperf3 server ended (${code})`)));
    child.stdout?.once('data', () => resolve());
  });
  child.removeAllListeners('exit');
  child.stdout?.resume();
  child.stderr?.resume();
  return { stop: () => { if (child.exitCode === null) child.kill('SIGKILL'); } };
}

export type Direction = 'download' | 'upload';

/** Payload Mbit/s the receiving side saw, warm-up left out; download is server to client (-R). */
export async function iperfMbps(host: string, port: number, direction: Direction, seconds = IPERF_SECONDS): Promise<number> {
  const args = ['netns', 'exec', CLIENT_NS, 'iperf3', '-c', host, '-p', String(port), '-P', String(IPERF_STREAMS),
    '-t', String(seconds), '-O', String(IPERF_OMIT_S), '-J', ...(direction === 'download' ? ['-R'] : [])];
  const report = JSON.parse(await output('ip', args)) as { end?: { sum_received?: { bits_per_second?: number } }; error?: string };
  const bps = report.end?.sum_received?.bits_per_second;
  if (typeof bps !== 'number') throw new Error(`iperf3 gave no rate: ${report.error ?? 'no summary'}`);
  return bps / 1e6;
}

/** Echo round trips from the client namespace; `onReady` runs once its connection is up. */
export async function echoSamples(host: string, port: number, o: { count?: number; gapMs?: number; durationMs?: number; onReady?: () => void }): Promise<EchoSample[]> {
  let ready = false;
  const out = await output('ip', ['netns', 'exec', CLIENT_NS, TSX, ECHO_CLIENT, host, String(port), String(o.count ?? 0),
    String(o.gapMs ?? 0), String(o.durationMs ?? 0)], (chunk) => {
    if (!ready && chunk.includes('ready')) { ready = true; o.onReady?.(); }
  });
  const line = out.split('\n').find((l) => l.startsWith('['));
  if (!line) throw new Error('the echo client printed no samples');
  return JSON.parse(line) as EchoSample[];
}

/**
 * Echo round trips while iperf3 fills one direction: the echo samples every gapMs; only those from well past
 * iperf3's warm-up to shortly before its end count, when the queue is as full as a steady transfer keeps it.
 */
export async function loadedEcho(host: string, iperfPort: number, echoPort: number, direction: Direction): Promise<number[]> {
  const seconds = IPERF_SECONDS + IPERF_OMIT_S;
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
  const from = started + 1500;
  const to = started + seconds * 1000 - 300;
  return samples.filter(([at]) => at >= from && at <= to).map(([, rtt]) => rtt);
}
