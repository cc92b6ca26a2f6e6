/** HTTP load from child processes, for the benches that measure a server while it is busy. */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadRequest {
  path: string;
  body: string;
  headers?: Record<string, string>;
}

export interface LoadPlan {
  /** The server's root, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Posted in turn. */
  requests: LoadRequest[];
  /** Keep-alive connections of one process. */
  connections: number;
  /** Requests per second of one process; without it, each connection posts again as soon as it is answered. */
  perSecond?: number;
  /** Answers before this are not counted. */
  warmUpMs: number;
  durationMs: number;
}

export interface LoadSample {
  latencies: number[];
  failed: number;
  ms: number;
}

export interface LoadResult {
  answered: number;
  failed: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

const CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url));

function sampleOf(plan: LoadPlan): Promise<LoadSample> {
  return new Promise((resolve, reject) => {
    const child = fork(CLIENT, { execArgv: ['--import', 'tsx'] });
    child.once('message', (sample) => resolve(sample as LoadSample));
    child.once('error', reject);
    child.once('exit', (code) => { if (code !== 0) reject(new Error(`load process ended with ${code}`)); });
    child.send(plan);
  });
}

export const percentile = (sorted: number[], p: number): number =>
  (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN);

/** Runs the plan in `processes` processes at once (the rate and connections are per process). */
export async function runLoad(plan: LoadPlan, processes = 1): Promise<LoadResult> {
  const samples = await Promise.all(Array.from({ length: processes }, () => sampleOf(plan)));
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  return {
    answered: latencies.length,
    failed: samples.reduce((n, s) => n + s.failed, 0),
    perSecond: latencies.length / (plan.durationMs / 1000),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

/** Several load plans at once, each in its own processes; answers their results in order. */
export const runLoads = (plans: Array<{ plan: LoadPlan; processes?: number }>): Promise<LoadResult[]> =>
  Promise.all(plans.map(({ plan, processes }) => runLoad(plan, processes)));

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
