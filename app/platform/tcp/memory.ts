import type { TcpClientSocket, TcpConnectOptions, TcpSocketEvents, TcpSocketService } from './types';

/** What one scripted attempt reports, after `afterMs` (0 when absent) of the test's timers. */
export type ScriptedAttempt =
  | { connectMs: number; afterMs?: number }
  | { error: string; code?: string; afterMs?: number }
  | { timeout: true; afterMs?: number }
  /** Never reports, as when the device side is gone. */
  | { silent: true };

/** Sockets that answer from a script: by default every attempt connects in 1 ms. */
export class MemoryTcpSockets implements TcpSocketService {
  readonly connects: TcpConnectOptions[] = [];
  open = 0;
  /** Highest number of sockets open at one time. */
  mostOpen = 0;

  constructor(private readonly script: (options: TcpConnectOptions, index: number) => ScriptedAttempt = () => ({ connectMs: 1 })) {}

  connect(options: TcpConnectOptions, events: TcpSocketEvents): TcpClientSocket {
    const attempt = this.script(options, this.connects.length);
    this.connects.push({ ...options });
    this.open += 1;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    let running = true;
    const close = (): boolean => {
      if (!running) return false;
      running = false;
      this.open -= 1;
      return true;
    };
    if (!('silent' in attempt)) {
      setTimeout(() => {
        if (!close()) return;
        if ('connectMs' in attempt) events.connect(attempt.connectMs);
        else if ('error' in attempt) events.error(Object.assign(new Error(attempt.error), { code: attempt.code }));
        else events.timeout();
      }, attempt.afterMs ?? 0);
    }
    return { destroy: () => { close(); } };
  }
}
