/**
 * The emulated link of the benches (root only): two network namespaces, np_cli (10.201.1.1) and np_srv
 * (10.201.1.2), joined by the npwire forwarder, which imposes rate, one-way delay and loss per direction.
 * The shell side lives in bench/linkemu/ (ns.sh, wire.sh, npwire.c); this module drives it.
 *
 * One set of namespaces per machine: whoever uses them holds LOCK_FILE exclusively for as long.
 */
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLIENT_NS = 'np_cli';
export const SERVER_NS = 'np_srv';
export const CLIENT_ADDRESS = '10.201.1.1';
export const SERVER_ADDRESS = '10.201.1.2';
export const LOCK_FILE = '/tmp/linkemu.lock';

const scripts = join(dirname(fileURLToPath(import.meta.url)), 'linkemu');

/** One emulated link: the same rate, delay and loss both ways. */
export interface LinkCell {
  rateMbit: number;
  delayMs: number;
  lossPct: number;
  /** The forwarder's queue limit in ms of the rate; its own default (100 ms) when absent. */
  qlimitMs?: number;
}

/** The forwarder's counters of one direction, as it prints them when stopped. */
export interface WireCounters {
  dir: 'ab' | 'ba';
  rx: number; tx: number; tx_bytes: number;
  drop_loss: number; drop_queue: number; drop_full: number; write_err: number;
}

const run = (file: string, args: string[]): string =>
  execFileSync(join(scripts, file), args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Waits for the machine's namespace lock and holds it until the returned release is called or this
 * process ends (a child `flock` holds it while its stdin stays open, so a crash lets it go too).
 */
export async function takeLinkLock(onWait: () => void): Promise<() => void> {
  const holder = spawn('flock', [LOCK_FILE, 'sh', '-c', 'echo locked; exec cat >/dev/null'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = setTimeout(onWait, 1000);
  try {
    await new Promise<void>((resolve, reject) => {
      holder.once('error', reject);
      holder.once('exit', (code) => reject(new Error(`flock ${LOCK_FILE} ended (${code ?? 'signal'}) before it held the lock`)));
      holder.stdout.once('data', () => resolve());
    });
  } finally {
    clearTimeout(waiting);
  }
  holder.removeAllListeners('exit');
  holder.unref();
  holder.stdout.destroy();
  return () => { holder.stdin.end(); };
}

/** Makes the two namespaces afresh (left-overs of a run that was cut off go first); false when the machine will not. */
export function namespacesUp(): boolean {
  namespacesDown();
  try {
    run('ns.sh', ['up']);
    return true;
  } catch {
    namespacesDown();
    return false;
  }
}

/** Stops the forwarder and whatever still runs in the namespaces, then removes them. Safe to call twice. */
export function namespacesDown(): void {
  try { stopWire(); } catch { /* nothing ran */ }
  for (const ns of [CLIENT_NS, SERVER_NS]) {
    let pids: string[] = [];
    try {
      pids = execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split(/\s+/).filter(Boolean);
    } catch { /* no such namespace */ }
    // While the lock is ours, everything in these namespaces was started by this bench.
    for (const pid of pids) {
      if (Number(pid) === process.pid) continue;
      try { process.kill(Number(pid), 'SIGKILL'); } catch { /* gone already */ }
    }
  }
  run('ns.sh', ['down']);
}

/** Starts the forwarder for a cell (building it first when its source changed). */
export function startWire(cell: LinkCell, seed = 7): void {
  const both = (name: string, value: number) => [`--${name}-ab`, String(value), `--${name}-ba`, String(value)];
  run('wire.sh', ['start', ...both('rate', cell.rateMbit), ...both('delay', cell.delayMs), ...both('loss', cell.lossPct),
    '--seed', String(seed), ...(cell.qlimitMs !== undefined ? ['--qlimit-ms', String(cell.qlimitMs)] : [])]);
}

/** Stops the forwarder; its counters, when it ran. */
export function stopWire(): WireCounters[] {
  return run('wire.sh', ['stop']).split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as WireCounters);
}

/** Payload ceiling of TCP with timestamps over 1500-byte packets. */
export const PAYLOAD_SHARE = 0.965;

/** "50/20" (Mbit/s, ms each way), "50/20/1" (1 % loss both ways), "50/20/q50" (50 ms queue limit). */
export function parseCell(text: string): LinkCell {
  const [rate, delay, ...rest] = text.trim().split('/');
  const cell: LinkCell = { rateMbit: Number(rate), delayMs: Number(delay ?? 0), lossPct: 0 };
  for (const part of rest) {
    if (part.startsWith('q')) cell.qlimitMs = Number(part.slice(1));
    else cell.lossPct = Number(part);
  }
  const values = [cell.rateMbit, cell.delayMs, cell.lossPct, cell.qlimitMs ?? 1];
  if (!(cell.rateMbit > 0) || values.some((v) => !Number.isFinite(v) || v < 0)) {
    throw new Error(`link "${text}" is not of the form rate/delay[/loss][/qLimit], e.g. 50/20/1 or 50/20/q50`);
  }
  return cell;
}

export function cellName(c: LinkCell): string {
  return `${c.rateMbit} Mbit/s ${c.delayMs} ms${c.lossPct ? ` ${c.lossPct} % loss` : ''}${c.qlimitMs !== undefined ? ` queue ${c.qlimitMs} ms` : ''}`;
}
