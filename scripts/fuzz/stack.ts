import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Stack {
  backendPort: number;
  devicePort: number;
  /** The supervisor (`npm start`) process. */
  process: ChildProcess;
  /** Children the supervisor saw die, by its own log lines. */
  childExits(): string[];
  /** Set once the supervisor itself ended. */
  exited(): { code: number | null; signal: NodeJS.Signals | null } | undefined;
  /** Pid of the supervised child running `name` ("backend" or "device"), read from /proc. */
  childPid(name: 'backend' | 'device'): number | undefined;
  /** Waits until the supervisor reports `name` back after a restart, `count` times in all. */
  waitForRestarts(name: string, count: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `npm start` (without the build) on free ports and a given data folder. A port found free may
 * be taken by another program before npm start listens on it; then the start is tried on other ports.
 */
export async function startStack(dataDir: string, env: Record<string, string> = {}): Promise<Stack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPorts(dataDir, env, await freePort(), await freePort());
    } catch (e) {
      if (attempt >= 5 || !(e instanceof PortTaken)) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnPorts(dataDir: string, env: Record<string, string>, backendPort: number, devicePort: number): Promise<Stack> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'start.ts'), '--no-build'], {
    cwd: root,
    // The backend keeps its data in that folder: a database address from the caller's shell would
    // get the fuzz inputs, and outlive the folder's removal.
    env: { ...process.env, DATABASE_URL: undefined, ...env, OVU_DATA_DIR: dataDir, OVU_PORT: String(backendPort), OVU_DEVICE_PORT: String(devicePort) },
    // The IPC channel only tells npm start when this process is gone.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const { stdout, stderr } = child;
  if (!stdout || !stderr) {
    child.kill();
    throw new Error('npm start was spawned without its output pipes');
  }
  const exits: string[] = [];
  const backs: string[] = [];
  let ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  let tail = '';
  let errTail = '';
  const waiters = new Set<() => void>();
  const wake = (): void => { for (const w of waiters) w(); };
  stdout.setEncoding('utf8');
  stderr.setEncoding('utf8');
  let ready = false;
  stdout.on('data', (chunk: string) => {
    const lines = (tail + chunk).split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) {
      const exit = /^supervisor: (\S+) exited/.exec(line);
      if (exit) exits.push(line);
      const back = /^supervisor: (\S+) is back/.exec(line);
      if (back) backs.push(back[1]);
      if (line.startsWith('Open the app at')) ready = true;
    }
    wake();
  });
  stderr.on('data', (chunk: string) => { errTail = (errTail + chunk).slice(-4000); });
  child.once('exit', (code, signal) => { ended = { code, signal }; wake(); });

  const waitFor = (ok: () => boolean, what: string, timeoutMs: number): Promise<void> => new Promise((resolve, reject) => {
    const check = (): void => {
      if (ok()) { done(); resolve(); } else if (ended) { done(); reject(new Error(`npm start ended while waiting for ${what}: ${errTail}`)); }
    };
    const timer = setTimeout(() => { done(); reject(new Error(`timed out waiting for ${what}: ${errTail}`)); }, timeoutMs);
    const done = (): void => { clearTimeout(timer); waiters.delete(check); };
    waiters.add(check);
    check();
  });

  await waitFor(() => ready, 'the start', 120_000).catch((e: unknown) => {
    throw ended && errTail.includes('EADDRINUSE') ? new PortTaken(errTail) : e;
  });
  return {
    backendPort,
    devicePort,
    process: child,
    childExits: () => [...exits],
    exited: () => ended,
    childPid: (name) => {
      const script = name === 'backend' ? 'startBackend.ts' : 'startDevice.ts';
      return childPidsOf(child.pid ?? -1).find((pid) => commandLine(pid).some((a) => a.endsWith(script)));
    },
    waitForRestarts: (name, count, timeoutMs = 60_000) =>
      waitFor(() => backs.filter((b) => b === name).length >= count, `${name} to come back`, timeoutMs),
    stop: async () => {
      if (ended) return;
      child.kill('SIGTERM');
      await waitFor(() => ended !== undefined, 'the stop', 30_000).catch(() => child.kill('SIGKILL'));
    },
  };
}

/** Direct children of a process, by /proc (Linux). */
export function childPidsOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** Resolves once something accepts connections on the port, or after the timeout. */
export async function listening(port: number, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
