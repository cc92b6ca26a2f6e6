import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { isReadyMessage, type ReadyMessage, type StartMessage } from './childProcess';

/** One program run as a child (see runChild in childProcess.ts). */
export interface ChildSpec<S> {
  name: string;
  /** TypeScript entry that calls runChild. */
  script: string;
  /** Asked at every spawn; `lastPort` is the port the previous run listened on, so a restart keeps its address. */
  settings(lastPort: number | undefined): S;
}

export interface SupervisorOptions {
  log?: (line: string) => void;
  /** First restart delay, doubled after each quick death up to maxDelayMs. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A child up this long counts as stable: its next restart starts from firstDelayMs again. */
  stableMs?: number;
  /** A child that does not report ready in this time is killed (and, after its first start, restarted). */
  readyTimeoutMs?: number;
  /** How long a child may take to stop on SIGTERM before it is killed. */
  stopTimeoutMs?: number;
}

export interface ChildExit {
  name: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Delay before the next start; undefined when the supervisor is stopping. */
  restartInMs: number | undefined;
}

interface Slot {
  spec: ChildSpec<unknown>;
  child: ChildProcess | undefined;
  port: number | undefined;
  url: string | undefined;
  startedAt: number;
  delayMs: number;
  timer: NodeJS.Timeout | undefined;
}

// Children run TypeScript through tsx's loader, resolved from here so the working folder does not matter.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Keeps each child running: a child that dies is started again with backoff; the others are left alone. */
export class Supervisor {
  private readonly slots = new Map<string, Slot>();
  private readonly exitListeners: Array<(e: ChildExit) => void> = [];
  private stopping = false;
  private readonly o: Required<SupervisorOptions>;
  // However this process ends, its children go with it (a kill -9 is seen by them as the IPC channel closing).
  private readonly killAll = (): void => {
    for (const s of this.slots.values()) s.child?.kill('SIGTERM');
  };

  constructor(options: SupervisorOptions = {}) {
    this.o = {
      log: (line) => console.log(line),
      firstDelayMs: 500,
      maxDelayMs: 10_000,
      stableMs: 60_000,
      readyTimeoutMs: 60_000,
      stopTimeoutMs: 8_000,
      ...options,
    };
    process.on('exit', this.killAll);
  }

  onExit(listener: (e: ChildExit) => void): void {
    this.exitListeners.push(listener);
  }

  /** Starts a child and waits until it listens; rejects (leaving nothing running) if its first start fails. */
  async start<S>(spec: ChildSpec<S>): Promise<ReadyMessage> {
    if (this.slots.has(spec.name)) throw new Error(`${spec.name} is already supervised`);
    const slot: Slot = {
      spec, child: undefined, port: undefined, url: undefined,
      startedAt: 0, delayMs: this.o.firstDelayMs, timer: undefined,
    };
    this.slots.set(spec.name, slot);
    try {
      return await this.spawn(slot, true);
    } catch (e) {
      this.slots.delete(spec.name);
      throw e;
    }
  }

  pid(name: string): number | undefined {
    return this.slots.get(name)?.child?.pid;
  }

  port(name: string): number | undefined {
    return this.slots.get(name)?.port;
  }

  /** Stops every child: SIGTERM, then SIGKILL for one that does not stop in time. */
  async stop(): Promise<void> {
    this.stopping = true;
    const ending: Array<Promise<void>> = [];
    for (const slot of this.slots.values()) {
      clearTimeout(slot.timer);
      const child = slot.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) continue;
      ending.push(new Promise<void>((resolve) => {
        const force = setTimeout(() => child.kill('SIGKILL'), this.o.stopTimeoutMs);
        child.once('exit', () => { clearTimeout(force); resolve(); });
        child.kill('SIGTERM');
      }));
    }
    await Promise.all(ending);
    process.off('exit', this.killAll);
  }

  private spawn(slot: Slot, first: boolean): Promise<ReadyMessage> {
    const { spec } = slot;
    const child = fork(spec.script, [], {
      execArgv: ['--import', tsxLoader],
      // Own process group: Ctrl-C reaches the supervisor only, which then stops the children in order.
      detached: true,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    slot.child = child;
    slot.startedAt = Date.now();
    return new Promise<ReadyMessage>((resolve, reject) => {
      let ready = false;
      const readyTimer = setTimeout(() => {
        this.o.log(`supervisor: ${spec.name} did not start in ${this.o.readyTimeoutMs / 1000} s; killing it`);
        child.kill('SIGKILL');
      }, this.o.readyTimeoutMs);
      child.on('message', (m: unknown) => {
        if (ready || !isReadyMessage(m)) return;
        ready = true;
        clearTimeout(readyTimer);
        slot.port = m.port;
        slot.url = m.url;
        if (!first) this.o.log(`supervisor: ${spec.name} is back (pid ${child.pid}, port ${m.port})`);
        resolve(m);
      });
      // A child that cannot even be spawned is handled like one that died at once.
      child.on('error', (e) => this.o.log(`supervisor: ${spec.name}: ${e.message}`));
      child.once('exit', (code, signal) => {
        clearTimeout(readyTimer);
        if (slot.child === child) slot.child = undefined;
        if (first && !ready) {
          reject(new Error(`${spec.name} stopped before it was ready (${describe(code, signal)})`));
          return;
        }
        if (!ready) reject(new Error(`${spec.name} stopped before it was ready`));
        this.onChildExit(slot, code, signal);
      });
      try {
        child.send({ kind: 'start', settings: spec.settings(slot.port) } satisfies StartMessage<unknown>);
      } catch (e) {
        child.kill('SIGKILL');
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private onChildExit(slot: Slot, code: number | null, signal: NodeJS.Signals | null): void {
    const name = slot.spec.name;
    if (this.stopping) {
      this.emit({ name, code, signal, restartInMs: undefined });
      return;
    }
    const upMs = Date.now() - slot.startedAt;
    if (upMs >= this.o.stableMs) slot.delayMs = this.o.firstDelayMs;
    const delay = slot.delayMs;
    slot.delayMs = Math.min(slot.delayMs * 2, this.o.maxDelayMs);
    this.o.log(`supervisor: ${name} exited (${describe(code, signal)}) after ${(upMs / 1000).toFixed(1)} s; restarting in ${(delay / 1000).toFixed(1)} s`);
    this.emit({ name, code, signal, restartInMs: delay });
    slot.timer = setTimeout(() => {
      slot.timer = undefined;
      if (this.stopping) return;
      // A failed restart is one more exit, handled above; nothing to do with the rejection here.
      this.spawn(slot, false).catch(() => undefined);
    }, delay);
  }

  private emit(e: ChildExit): void {
    for (const l of this.exitListeners) l(e);
  }
}

function describe(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `code ${code}`;
}
