import { tcpSockets, type TcpSocketService } from '../platform/tcp';
import { asError } from '../../protocol/guards';

/**
 * Timed TCP connects.
 *
 * `ping(options, done)` runs `attempts` connects to `address`:`port` one after the other (never
 * two sockets at once), each ending at the first of connect, socket error or time-out, its
 * socket closed at once. `done(null, result)` is called once when the last attempt has
 * ended; failures are counted in the result, never raised.
 *   - options missing, 0 or empty take the defaults ("localhost", 80, 10 attempts, 5000 ms);
 *     so do values that are not positive (and, for port and attempts, not whole) numbers;
 *   - `avg` = sum of the successful times / number of attempts, failed ones included;
 *   - `min`, `max` over the successful attempts only, absent when none succeeded;
 *   - `avgE` = 100 × failed / attempts, at most 100.
 * `probe(address, port, done)` is one attempt with 5000 ms; `done(null, true)` when it connected.
 *
 * Connect times are measured beside the socket (see platform/tcp). Should that side never
 * answer, an attempt still ends, `BACKSTOP_MS` after its time-out, as "Request timeout".
 */

export interface PingOptions {
  address?: string;
  port?: number;
  attempts?: number;
  /** Time allowed for one attempt, ms. */
  timeout?: number;
}

export interface AttemptResult {
  seq: number;
  /** Connect time, ms; absent for a failed attempt. */
  time?: number;
  /** Absent for a successful attempt. */
  err?: Error;
}

export interface PingResult {
  address: string;
  port: number;
  attempts: number;
  avg: number;
  max?: number;
  min?: number;
  CountS: number;
  CountE: number;
  avgE: number;
  results: AttemptResult[];
}

export type PingDone = (err: null, result: PingResult) => void;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ProbeClock {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const PING_DEFAULTS = { address: 'localhost', port: 80, attempts: 10, timeout: 5000 } as const;
export const PROBE_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT = 'Request timeout';
/** Grace beyond an attempt's own time-out before this side gives up on hearing from the socket. */
export const BACKSTOP_MS = 2000;

const realClock: ProbeClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function withDefaults(options: PingOptions = {}): Required<PingOptions> {
  return {
    address: typeof options.address === 'string' && options.address.trim() !== '' ? options.address : PING_DEFAULTS.address,
    port: isWhole(options.port) ? options.port : PING_DEFAULTS.port,
    attempts: isWhole(options.attempts) ? options.attempts : PING_DEFAULTS.attempts,
    timeout: isPositive(options.timeout) ? options.timeout : PING_DEFAULTS.timeout,
  };
}

/** The series figures from its attempt results. */
export function summarise(options: Required<PingOptions>, results: AttemptResult[]): PingResult {
  const times = results.flatMap((r) => (r.time === undefined ? [] : [r.time]));
  const CountS = times.length;
  const CountE = results.length - CountS;
  const sum = times.reduce((a, b) => a + b, 0);
  return {
    address: options.address,
    port: options.port,
    attempts: options.attempts,
    avg: results.length > 0 ? sum / results.length : 0,
    ...(CountS > 0 ? { max: Math.max(...times), min: Math.min(...times) } : {}),
    CountS,
    CountE,
    avgE: Math.min(100, (100 * CountE) / options.attempts),
    results,
  };
}

export class ConnectProbe {
  private readonly sockets: () => TcpSocketService;
  private readonly clock: ProbeClock;

  constructor(deps: { sockets?: () => TcpSocketService; clock?: ProbeClock } = {}) {
    this.sockets = deps.sockets ?? (() => tcpSockets.get());
    this.clock = deps.clock ?? realClock;
  }

  ping(options: PingOptions, done: PingDone): void {
    const opts = withDefaults(options);
    const results: AttemptResult[] = [];
    const next = (): void => {
      if (results.length >= opts.attempts) {
        done(null, summarise(opts, results));
        return;
      }
      this.attempt(opts, results.length, (result) => {
        results.push(result);
        next();
      });
    };
    next();
  }

  probe(address: string = PING_DEFAULTS.address, port: number = PING_DEFAULTS.port, done: (err: null, connected: boolean) => void): void {
    this.ping({ address, port, attempts: 1, timeout: PROBE_TIMEOUT_MS }, (_err, result) => done(null, result.min !== undefined));
  }

  /** One attempt; `ended` is called exactly once, whatever the socket does afterwards. */
  private attempt(opts: Required<PingOptions>, seq: number, ended: (result: AttemptResult) => void): void {
    let over = false;
    let backstop: TimerHandle | undefined;
    let socket: { destroy(): void } | undefined;
    const finish = (result: AttemptResult): void => {
      if (over) return;
      over = true;
      if (backstop !== undefined) this.clock.clearTimeout(backstop);
      socket?.destroy();
      ended(result);
    };
    backstop = this.clock.setTimeout(() => finish({ seq, err: new Error(REQUEST_TIMEOUT) }), opts.timeout + BACKSTOP_MS);
    try {
      socket = this.sockets().connect({ host: opts.address, port: opts.port, timeoutMs: opts.timeout }, {
        connect: (elapsedMs) => finish({ seq, time: elapsedMs }),
        error: (err) => finish({ seq, err }),
        timeout: () => finish({ seq, err: new Error(REQUEST_TIMEOUT) }),
      });
      if (over) socket.destroy();
    } catch (e) {
      finish({ seq, err: asError(e) });
    }
  }
}
