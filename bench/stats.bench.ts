/**
 * Answer times of the comparison and history endpoints on a small and a large table.
 * The per-device answers should not grow with the table; the all-provider averages read
 * every test of one technology in the month, so they grow with the tests of the month.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptToEnvelope } from '../app/backend/envelope';
import { API_PATHS } from '../protocol/api';
import { buildServer, type BuiltServer } from '../server/app';
import { signedInToken } from '../server/accounts/testSessions';
import { API_PATH, sqliteFile } from '../server/config';
import { testConfig } from '../server/testServer';
import type { BenchOptions } from './options';
import { deviceEmail, deviceId, seedSpeedtests } from './seedSpeedtests';

const FULL = { sizes: [10_000, 1_000_000], runs: 30, warmUp: 3 };
const QUICK = { sizes: [1_000, 10_000], runs: 3, warmUp: 1 };
type Plan = typeof FULL;
/** Device 42 has a signed-in user (even number), so its answers cover device and account. */
const DEVICE = 42;

interface Endpoint {
  path: string;
  request: Record<string, unknown>;
}

const ENDPOINTS: Endpoint[] = [
  { path: API_PATHS.avgDCarrier, request: { DUDID: deviceId(DEVICE), CEType: '4g', email: deviceEmail(DEVICE), d_carrier: 'AIS' } },
  { path: API_PATHS.getIsFub, request: { DUDID: deviceId(DEVICE), email: deviceEmail(DEVICE), billdate: 1 } },
  { path: API_PATHS.historySpeedtest, request: { DUDID: deviceId(DEVICE), email: deviceEmail(DEVICE), d_carrier: 'AIS' } },
];

async function answerMs(server: BuiltServer, endpoint: Endpoint, token: string, { runs, warmUp }: Plan): Promise<number> {
  const { config } = server.deps;
  const times: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const payload = encryptToEnvelope(JSON.stringify(endpoint.request), config.payloadPassphrase);
    const started = process.hrtime.bigint();
    const res = await server.app.inject({
      method: 'POST', url: API_PATH + endpoint.path, payload,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode !== 200) throw new Error(`${endpoint.path} answered ${res.statusCode}: ${res.body}`);
    if (i >= warmUp) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(tests: number, plan: Plan): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovu-bench-'));
  const config = testConfig(0, { dataDir });
  try {
    const empty = await buildServer(config);
    await empty.close();
    const seeding = Date.now();
    seedSpeedtests(sqliteFile(config), { tests, testsPerDevice: 50, spanDays: 90, nowMs: Date.now() });
    console.log(`seeded ${tests.toLocaleString('en')} tests in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    const server = await buildServer(config);
    try {
      const token = await signedInToken(server.deps, { uid: `bench-${DEVICE}`, email: deviceEmail(DEVICE) });
      const result: number[] = [];
      for (const endpoint of ENDPOINTS) result.push(await answerMs(server, endpoint, token, plan));
      return result;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run({ quick }: BenchOptions): Promise<void> {
  const plan = quick ? QUICK : FULL;
  const { sizes, runs } = plan;
  const bySize: number[][] = [];
  for (const size of sizes) bySize.push(await measure(size, plan));
  const [small, large] = bySize;
  const label = (n: number) => `${n.toLocaleString('en')} tests`;
  console.log(`\nmedian answer time of ${runs} requests (ms), 50 tests per device over 90 days\n`);
  console.log(['endpoint'.padEnd(20), label(sizes[0]).padStart(16), label(sizes[1]).padStart(18), 'ratio'.padStart(8)].join(''));
  ENDPOINTS.forEach((endpoint, i) => {
    console.log([endpoint.path.padEnd(20), small[i].toFixed(2).padStart(16), large[i].toFixed(2).padStart(18),
      (large[i] / small[i]).toFixed(1).padStart(8)].join(''));
  });
}
