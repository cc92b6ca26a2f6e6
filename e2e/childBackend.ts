import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RunningDevice } from '../device/main';
import { isRecord } from '../protocol/guards';
import { isReadyMessage, type StartMessage } from '../scripts/childProcess';
import type { ServerConfig } from '../server/config';
import { freePort, freshTestDatabase, removeTestData, tempDataDir, testConfig, type TestData } from '../server/testing/testServer';
import { appAndDevice, type StackOptions } from './stack';

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const backendScript = fileURLToPath(new URL('./countingBackend.ts', import.meta.url));

/**
 * The backend in a process of its own, as `npm start` runs it, so that a test can stop it dead
 * (SIGSTOP): its sockets stay open and the kernel still accepts connections, but nothing answers.
 */
export interface ChildBackend {
  config: ServerConfig;
  pid: number;
  /** Stops the process where it is (SIGSTOP). */
  freeze(): void;
  /** Lets it go on (SIGCONT). */
  thaw(): void;
  /** How many tests the backend has stored (asked of it: while it runs, its SQLite files are its own). */
  storedTestCount(): Promise<number>;
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * A stopped process never sees its parent go. Should this test process end without its clean-up
 * (killed), a watcher outside it lets the backend go on and ends it.
 */
function watchOver(pid: number): ChildProcess {
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -CONT ${pid} 2>/dev/null; kill -KILL ${pid} 2>/dev/null`;
  const watcher = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  watcher.unref();
  return watcher;
}

/** Asks the child how many tests it stored; a frozen child answers once it goes on. */
function countAsker(child: ChildProcess): () => Promise<number> {
  let next = 0;
  return () => new Promise<number>((resolve, reject) => {
    const id = ++next;
    const onMessage = (m: unknown) => {
      if (!isRecord(m) || m.kind !== 'count' || m.id !== id) return;
      child.off('message', onMessage);
      if (typeof m.n === 'number') resolve(m.n);
      else reject(new Error(`the backend could not count its tests: ${String(m.error)}`));
    };
    child.on('message', onMessage);
    child.send({ kind: 'count', id });
  });
}

async function forkBackend(config: ServerConfig): Promise<ChildProcess> {
  const child = fork(backendScript, [], { execArgv: ['--import', tsxLoader], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start in 60 s')), 60_000);
    child.on('message', (m: unknown) => { if (isReadyMessage(m)) { clearTimeout(timer); resolve(); } });
    child.once('exit', (code, signal) => { clearTimeout(timer); reject(new Error(`the backend stopped before it was ready (${code ?? signal})`)); });
  });
  child.send({ kind: 'start', settings: config } satisfies StartMessage<ServerConfig>);
  try {
    await ready;
    return child;
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
}

export async function startChildBackend(overrides: Partial<ServerConfig> & Pick<ServerConfig, 'dataDir'>): Promise<ChildBackend> {
  let child: ChildProcess | undefined;
  let config: ServerConfig | undefined;
  // Its address is in its settings: a port another test takes in between is tried again.
  for (let attempt = 1; !child; attempt++) {
    config = testConfig(await freePort(), overrides);
    try {
      child = await forkBackend(config);
    } catch (e) {
      if (attempt >= 5) throw e;
    }
  }
  const pid = child.pid!;
  const watcher = watchOver(pid);
  let closing: Promise<void> | undefined;
  const close = async (): Promise<void> => {
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const gone = exited(child);
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(late);
    watcher.kill('SIGKILL');
  };
  return {
    config: config!, pid, storedTestCount: countAsker(child),
    freeze: () => { child.kill('SIGSTOP'); },
    thaw: () => { child.kill('SIGCONT'); },
    close: () => (closing ??= close()),
  };
}

export interface ChildStack {
  backend: ChildBackend;
  device: RunningDevice;
  dataDir: string;
  close(): Promise<void>;
}

/** `startStack` with the backend in a process of its own. */
export async function startChildStack(opts: StackOptions = {}): Promise<ChildStack> {
  const dataDir = tempDataDir('ovu-stack-');
  const made: TestData = { dataDir };
  let backend: ChildBackend | undefined;
  let device: RunningDevice | undefined;
  const close = async () => {
    await Promise.allSettled([device?.close(), backend?.close()]);
    await removeTestData(made);
  };
  try {
    const databaseUrl = made.databaseUrl = await freshTestDatabase();
    backend = await startChildBackend({ dataDir, databaseUrl, ...opts.server });
    ({ device } = await appAndDevice(backend.config, dataDir, opts));
    return { backend, device, dataDir, close };
  } catch (e) {
    await close();
    throw e;
  }
}
