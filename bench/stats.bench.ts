/**
 * Answer times of the comparison and history endpoints on a small and a large table, and
 * whether they hold up uploads: upload latency alone, and with the comparison endpoints asked
 * at the same time, on the large table. The answers read roll-ups and the few tests at the
 * windows' edges, so neither should grow with the table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptToEnvelope } from '../app/backend/envelope';
import { API_PATHS } from '../protocol/api';
import { signedInToken } from '../server/testing/sessions';
import { API_PATH, sqliteFile } from '../server/config';
import { buildServer } from '../server/app';
import { startServer, type RunningServer } from '../server/main';
import { freePort, testConfig } from '../server/testing/testServer';
import { median, runLoad, type LoadRequest, type LoadResult } from './load';
import type { BenchOptions } from './options';
import { deviceEmail, deviceId, seedSpeedtests } from './seedSpeedtests';
import { uploadRequests } from './uploads';

/**
 * `sizes` is [small, large], read by index in `run`, so the order carries meaning. Each endpoint
 * gets `warmUp + runs` requests per table: 33 with these numbers, of which 30 are timed.
 */
const FULL = { sizes: [10_000, 10_000_000], runs: 30, warmUp: 3, loadRuns: 3, loadMs: 8000 };
const QUICK = { sizes: [1_000, 10_000], runs: 3, warmUp: 1, loadRuns: 1, loadMs: 500 };
type Plan = typeof FULL;
/** Device 42 has a signed-in user (even number), so its answers cover device and account. */
const DEVICE = 42;
/** Uploads at a steady rate, as phones send them, and the comparison endpoints beside them. */
const UPLOADS_PER_SECOND = 200;
const COMPARISONS_PER_SECOND = 30;

/**
 * `request` gives the plain body for a device number; encrypting it and adding the token are left
 * to the callers.
 */
interface Endpoint {
  path: string;
  request: (device: number) => Record<string, unknown>;
}

/**
 * The order matters: `run` pairs `answers[i]` with `ENDPOINTS[i]` when it prints.
 */
const ENDPOINTS: Endpoint[] = [
  { path: API_PATHS.avgDCarrier, request: (d) => ({ DUDID: deviceId(d), CEType: '4g', email: deviceEmail(d), d_carrier: 'AIS' }) },
  { path: API_PATHS.getIsFub, request: (d) => ({ DUDID: deviceId(d), email: deviceEmail(d), billdate: 1 }) },
  { path: API_PATHS.historySpeedtest, request: (d) => ({ DUDID: deviceId(d), email: deviceEmail(d), d_carrier: 'AIS' }) },
];

/**
 * Sends one request at a time through Fastify's `inject`, so no socket or queueing is in the
 * figure, and returns the median in milliseconds.
 */
async function answerMs(server: RunningServer, endpoint: Endpoint, token: string, { runs, warmUp }: Plan): Promise<number> {
  const { config } = server.deps;
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    // Encrypted before the clock starts, so the client's share of the work is not counted.
    const payload = encryptToEnvelope(JSON.stringify(endpoint.request(DEVICE)), config.payloadPassphrase);
    const started = process.hrtime.bigint();
    const res = await server.app.inject({
      method: 'POST', url: API_PATH + endpoint.path, payload,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    // The bigints are subtracted before the conversion, which keeps the nanoseconds exact: a
    // difference of 2_500_000n gives 2.5 ms.
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    // A refused request ends the bench, during warm-up too, so a quick error answer cannot pass
    // for a fast one.
    if (res.statusCode !== 200) throw new Error(`${endpoint.path} answered ${res.statusCode}: ${res.body}`);
    // With `warmUp` 3 and `runs` 30, the answers for i = 0 to 2 are dropped and those for 3 to 32
    // kept.
    if (i >= warmUp) times.push(ms);
  }
  return median(times);
}

/** Upload p99 alone and with the comparison endpoints asked at the same time, in turns. */
async function stalls(server: RunningServer, token: string, { loadRuns, loadMs }: Plan): Promise<{ alone: LoadResult[]; loaded: LoadResult[]; comparisons: LoadResult[] }> {
  // The load goes over a real port, unlike the `inject` calls of `answerMs`.
  const url = `http://127.0.0.1:${server.port}`;
  const { payloadPassphrase } = server.deps.config;
  // One plan serves both the lone and the loaded runs, so the two differ only in the traffic
  // beside them.
  const uploads = { url, requests: uploadRequests(payloadPassphrase, 500), connections: 8, perSecond: UPLOADS_PER_SECOND, warmUpMs: 500, durationMs: loadMs };
  // Signed-in and signed-out devices in turn, each endpoint alike.
  const comparisonRequests: LoadRequest[] = [];
  // Twenty devices by three endpoints make 60 requests. Only device 42 keeps its email and sends
  // the token; the spread is overridden for the other 57, which go without an authorization
  // header.
  for (let d = 40; d < 60; d++) {
    for (const endpoint of ENDPOINTS) {
      comparisonRequests.push({
        path: API_PATH + endpoint.path,
        body: encryptToEnvelope(JSON.stringify(d === DEVICE ? endpoint.request(d) : { ...endpoint.request(d), email: '' }), payloadPassphrase),
        headers: d === DEVICE ? { authorization: `Bearer ${token}` } : {},
      });
    }
  }
  // Has no warm-up but runs 500 ms longer, matching the uploads' 500 ms warm-up: both last 8500 ms
  // on the full plan, so the whole measured upload window has company.
  const comparing = { url, requests: comparisonRequests, connections: 4, perSecond: COMPARISONS_PER_SECOND, warmUpMs: 0, durationMs: loadMs + 500 };
  const alone: LoadResult[] = [];
  const loaded: LoadResult[] = [];
  const comparisons: LoadResult[] = [];
  // Alternating spreads slow drift of the machine over both kinds of run, and makes `alone[i]` and
  // `loaded[i]` neighbours in time, as the last printed line pairs them.
  for (let i = 0; i < loadRuns; i++) {
    alone.push(await runLoad(uploads));
    const [u, c] = await Promise.all([runLoad(uploads), runLoad(comparing)]);
    loaded.push(u);
    comparisons.push(c);
  }
  // Checked once all rounds are over; a single failure in any of them voids the figures.
  const failed = [...alone, ...loaded, ...comparisons].reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed under load`);
  return { alone, loaded, comparisons };
}

/**
 * Owns one table from creation to removal: a fresh temporary directory, a seeded database, a
 * running server, the timings, then the clean-up even when a step throws.
 */
async function measure(tests: number, plan: Plan, underLoad: boolean): Promise<{ answers: number[]; load?: Awaited<ReturnType<typeof stalls>> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovu-bench-'));
  const config = testConfig(await freePort(), { dataDir });
  try {
    // A first server is built and fully closed before the seeding opens the database file; the
    // server measured below starts on the same config once the rows are in.
    const empty = await buildServer(config);
    await empty.close();
    const seeding = Date.now();
    // At 50 tests per device, 10,000 tests mean 200 devices and 10,000,000 mean 200,000: the table
    // grows a thousandfold while one device's history keeps its length.
    seedSpeedtests(sqliteFile(config), { tests, testsPerDevice: 50, spanDays: 90, nowMs: Date.now() });
    console.log(`seeded ${tests.toLocaleString('en')} tests in ${((Date.now() - seeding) / 1000).toFixed(1)} s (target under 600 s)`);
    const server = await startServer(config);
    try {
      // The token belongs to the same email that the requests for `DEVICE` carry.
      const token = await signedInToken(server.deps, { uid: `bench-${DEVICE}`, email: deviceEmail(DEVICE) });
      const answers: number[] = [];
      for (const endpoint of ENDPOINTS) answers.push(await answerMs(server, endpoint, token, plan));
      // The `await` keeps the server up until the load is done; a bare promise would let the
      // `finally` close it midway.
      return { answers, load: underLoad ? await stalls(server, token, plan) : undefined };
    } finally {
      // The server closes before the outer `finally` deletes the directory that holds its
      // database.
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Measures the small table, then the large one, and prints the report only after both, so a
 * failure leaves no partial comparison.
 */
export async function run({ quick }: BenchOptions): Promise<void> {
  const plan = quick ? QUICK : FULL;
  const { sizes, runs } = plan;
  const small = await measure(sizes[0], plan, false);
  const large = await measure(sizes[1], plan, true);
  const label = (n: number) => `${n.toLocaleString('en')} tests`;
  console.log(`\nmedian answer time of ${runs} requests (ms), 50 tests per device over 90 days (target: ratio 2 or less)\n`);
  console.log(['endpoint'.padEnd(20), label(sizes[0]).padStart(16), label(sizes[1]).padStart(18), 'ratio'.padStart(8)].join(''));
  // The ratio is large over small: 0.80 ms and 1.20 ms print as 1.5.
  ENDPOINTS.forEach((endpoint, i) => {
    console.log([endpoint.path.padEnd(20), small.answers[i].toFixed(2).padStart(16), large.answers[i].toFixed(2).padStart(18),
      (large.answers[i] / small.answers[i]).toFixed(1).padStart(8)].join(''));
  });
  // Present because the large table was measured with `underLoad` set.
  const { alone, loaded, comparisons } = large.load!;
  // The median of the runs' own p99s, not a p99 over pooled requests: 4, 9 and 5 ms give 5, so one
  // bad run does not decide.
  const p99 = (results: LoadResult[]) => median(results.map((r) => r.p99Ms));
  console.log(`\nat ${label(sizes[1])}, ${UPLOADS_PER_SECOND} uploads/s, median of ${plan.loadRuns} runs of ${plan.loadMs / 1000} s`);
  console.log(`upload p99 alone: ${p99(alone).toFixed(2)} ms, p50 ${median(alone.map((r) => r.p50Ms)).toFixed(2)} ms`);
  console.log(`upload p99 with ${COMPARISONS_PER_SECOND} comparison requests/s: ${p99(loaded).toFixed(2)} ms, p50 ${median(loaded.map((r) => r.p50Ms)).toFixed(2)} ms`
    + ` (comparisons p99 ${p99(comparisons).toFixed(2)} ms)`);
  // Divides the two medians: 6 ms loaded over 4 ms alone is 1.50, just within the target.
  console.log(`ratio ${(p99(loaded) / p99(alone)).toFixed(2)} (target 1.5 or less)`);
  console.log(`each run, upload p99 alone / loaded (ms): ${alone.map((a, i) => `${a.p99Ms.toFixed(2)} / ${loaded[i].p99Ms.toFixed(2)}`).join(', ')}`);
}
