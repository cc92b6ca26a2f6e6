/**
 * The two sides of a supervised child: the supervisor hands a child its settings over the IPC
 * channel (never argv or the environment, which other local users and every grandchild could
 * read), and the child answers once it listens.
 */
import { isRecord } from '../protocol/guards';

export interface StartMessage<S> {
  kind: 'start';
  settings: S;
}

export interface ReadyMessage {
  kind: 'ready';
  port: number;
  /** The address a person opens, when the child has one. */
  url?: string;
}

export interface RunningChild {
  port: number;
  url?: string;
  close(): Promise<void>;
}

export function isReadyMessage(m: unknown): m is ReadyMessage {
  return isRecord(m) && m.kind === 'ready' && Number.isInteger(m.port) && (m.url === undefined || typeof m.url === 'string');
}

// The settings are whatever the supervisor was given for this child: its own code, not a wire to check.
function isStartMessage<S>(m: unknown): m is StartMessage<S> {
  return isRecord(m) && m.kind === 'start' && 'settings' in m;
}

/** Runs in the child: waits for its settings, starts, reports its port, stops on SIGTERM or when the supervisor is gone. */
export function runChild<S>(name: string, start: (settings: S) => Promise<RunningChild>): void {
  const send = process.send?.bind(process);
  if (!send) {
    console.error(`${name}: start me through the supervisor (npm start); I take my settings over IPC`);
    process.exit(2);
  }
  let running: RunningChild | undefined;
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // A close that hangs must not keep a stopped child alive.
    setTimeout(() => process.exit(code), 5000).unref();
    try { await running?.close(); } catch (e) { console.error(`${name}: close failed`, e); }
    process.exit(code);
  };
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGINT', () => void stop(0));
  // The supervisor died without stopping us (kill -9): nobody would ever stop us.
  process.on('disconnect', () => void stop(0));
  process.once('message', (m: unknown) => {
    if (!isStartMessage<S>(m)) {
      console.error(`${name}: expected my settings first`);
      process.exit(2);
    }
    start(m.settings).then(
      (r) => {
        running = r;
        if (stopping) void r.close();
        else send({ kind: 'ready', port: r.port, url: r.url } satisfies ReadyMessage);
      },
      (e: unknown) => {
        console.error(`${name}: could not start:`, e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  });
}
