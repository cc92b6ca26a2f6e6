import type { ServerDeps } from '../deps';

/** Payload bytes the speed-test endpoints moved, for benchmarks and diagnostics. */
export interface SpeedtestTraffic {
  /** Bytes handed to download responses (an aborted response counts what was queued for it). */
  downloadBytes: number;
  /** Bytes that reached the upload sink. */
  uploadBytes: number;
}

const byServer = new WeakMap<ServerDeps, SpeedtestTraffic>();

/** The counters of one running backend. */
export function speedtestTraffic(deps: ServerDeps): SpeedtestTraffic {
  let t = byServer.get(deps);
  if (!t) {
    t = { downloadBytes: 0, uploadBytes: 0 };
    byServer.set(deps, t);
  }
  return t;
}
