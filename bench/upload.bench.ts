/**
 * Uploads per second against a bare Fastify route that echoes a body of the same size, both
 * started here and loaded alike from other processes: what the envelope, the checks, the store
 * and the roll-ups cost on top of HTTP and JSON.
 */
import Fastify from 'fastify';
import { startServer } from '../server/main';
import { freePort, testConfig, TEST_PASSPHRASE } from '../server/testing/testServer';
import { median, runLoad, type LoadPlan, type LoadResult } from './load';
import type { BenchOptions } from './options';
import { uploadRequests } from './uploads';

const FULL = { runs: 3, warmUpMs: 1000, durationMs: 5000 };
const QUICK = { runs: 1, warmUpMs: 200, durationMs: 500 };
/** Enough at once to keep either server busy; the load takes two processes of its own. */
const CONNECTIONS = 16;
const PROCESSES = 2;

export async function run({ quick }: BenchOptions): Promise<void> {
  const { runs, warmUpMs, durationMs } = quick ? QUICK : FULL;
  const uploads = uploadRequests(TEST_PASSPHRASE, 500);
  const echo = Fastify();
  echo.post('/echo', async (req) => req.body);
  const echoUrl = await echo.listen({ port: 0, host: '127.0.0.1' });
  const backend = await startServer(testConfig(await freePort()));
  const plan = (url: string, requests: LoadPlan['requests']): LoadPlan => ({ url, requests, connections: CONNECTIONS, warmUpMs, durationMs });
  const echoes: LoadResult[] = [];
  const stored: LoadResult[] = [];
  try {
    // In turns, so that a noisy moment of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      echoes.push(await runLoad(plan(echoUrl, uploads.map((u) => ({ ...u, path: '/echo' }))), PROCESSES));
      stored.push(await runLoad(plan(`http://127.0.0.1:${backend.port}`, uploads), PROCESSES));
    }
  } finally {
    await backend.close();
    await echo.close();
  }
  const failed = stored.reduce((n, r) => n + r.failed, 0) + echoes.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed`);
  const bodyBytes = Math.round(uploads.reduce((n, u) => n + u.body.length, 0) / uploads.length);
  const row = (name: string, results: LoadResult[]) => console.log(`| ${name} | ${median(results.map((r) => r.perSecond)).toFixed(0)} | `
    + `${median(results.map((r) => r.p50Ms)).toFixed(2)} | ${median(results.map((r) => r.p99Ms)).toFixed(2)} |`);
  console.log(`${CONNECTIONS * PROCESSES} connections, ${bodyBytes}-byte bodies, median of ${runs} runs of ${durationMs / 1000} s\n`);
  console.log('| server | req/s | p50 ms | p99 ms |');
  console.log('|---|---|---|---|');
  row('bare Fastify echo', echoes);
  row('"/saveSpeedtest"', stored);
  const ratio = median(stored.map((r, i) => r.perSecond / echoes[i].perSecond));
  console.log(`\nuploads at ${ratio.toFixed(2)} x the echo's requests/s (target 0.5 x or better)`);
  console.log(`each run, uploads / echo req/s: ${stored.map((r, i) => `${r.perSecond.toFixed(0)} / ${echoes[i].perSecond.toFixed(0)}`).join(', ')}`);
}
