/**
 * The open-data export of a large table: both files streamed to a client that reads as fast as
 * it can, with the process's memory before, at each quarter of the file, at its peak and after.
 * The export holds one page of rows and one group's held-back rows, so memory should stay flat
 * however many tests there are.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../server/config';
import { buildServer } from '../server/app';
import { startServer, type RunningServer } from '../server/main';
import { freePort, testConfig } from '../server/testing/testServer';
import type { BenchOptions } from './options';
import { seedSpeedtests } from './seedSpeedtests';

// A week of tests: about 6 000 an hour over the provinces and operators, so that most groups
// reach the minimum and the file is mostly rows rather than left-out groups.
const FULL = { tests: 1_000_000, spanDays: 7 };
const QUICK = { tests: 5_000, spanDays: 1 };
const MIN_TESTS = 5;
const SAMPLE_MS = 25;
const MB = 1024 * 1024;

const rssMb = () => process.memoryUsage.rss() / MB;

/** Tests in groups of at least MIN_TESTS, counted by the database: what both files must hold. */
function publishable(file: string): { tests: number; published: number } {
  const db = new SQLite(file, { readonly: true });
  try {
    const { tests } = db.prepare('select count(*) as tests from speedtests').get() as { tests: number };
    const { published } = db.prepare(`select coalesce(sum(n), 0) as published from (select count(*) as n from speedtests
      group by received_at / 3600000, province, operator having count(*) >= ${MIN_TESTS})`).get() as { published: number };
    return { tests, published };
  } finally {
    db.close();
  }
}

interface Run {
  rows: number;
  bytes: number;
  seconds: number;
  beforeMb: number;
  quartersMb: number[];
  peakMb: number;
  afterMb: number;
}

async function download(server: RunningServer, format: 'csv' | 'json', expectedRows: number): Promise<Run> {
  globalThis.gc?.();
  const beforeMb = rssMb();
  let peakMb = beforeMb;
  const sampler = setInterval(() => { peakMb = Math.max(peakMb, rssMb()); }, SAMPLE_MS);
  const quartersMb: number[] = [];
  const started = process.hrtime.bigint();
  let bytes = 0;
  let lines = 0;
  try {
    const res = await fetch(`http://127.0.0.1:${server.port}/ovu/opendata/tests.${format}`);
    if (res.status !== 200 || !res.body) throw new Error(`tests.${format} answered ${res.status}`);
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      for (let i = value.indexOf(10); i !== -1; i = value.indexOf(10, i + 1)) lines++;
      while (quartersMb.length < 3 && lines >= (expectedRows * (quartersMb.length + 1)) / 4) quartersMb.push(rssMb());
    }
  } finally {
    clearInterval(sampler);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  peakMb = Math.max(peakMb, rssMb());
  // The CSV's header line; the JSON's opening and closing lines.
  const rows = lines - (format === 'csv' ? 1 : 2);
  if (rows !== expectedRows) throw new Error(`tests.${format} held ${rows} rows, the database counts ${expectedRows} publishable`);
  globalThis.gc?.();
  return { rows, bytes, seconds, beforeMb, quartersMb, peakMb, afterMb: rssMb() };
}

export async function run({ quick }: BenchOptions): Promise<void> {
  const plan = quick ? QUICK : FULL;
  const dataDir = mkdtempSync(join(tmpdir(), 'ovu-bench-'));
  const config = testConfig(await freePort(), { dataDir, openData: { minTests: MIN_TESTS } });
  try {
    const empty = await buildServer(config);
    await empty.close();
    const seeding = Date.now();
    seedSpeedtests(sqliteFile(config), { tests: plan.tests, testsPerDevice: 50, spanDays: plan.spanDays, nowMs: Date.now() });
    const { tests, published } = publishable(sqliteFile(config));
    console.log(`seeded ${tests.toLocaleString('en')} tests over ${plan.spanDays} days in ${((Date.now() - seeding) / 1000).toFixed(1)} s;`
      + ` ${published.toLocaleString('en')} in groups of ${MIN_TESTS} or more`);
    const server = await startServer(config);
    try {
      console.log(`\n${'file'.padEnd(11)}${'rows'.padStart(11)}${'MB'.padStart(9)}${'s'.padStart(8)}${'rows/s'.padStart(10)}`
        + `${'RSS MB: before'.padStart(16)}${'at 1/4, 1/2, 3/4'.padStart(20)}${'peak'.padStart(8)}${'after'.padStart(8)}`);
      for (const format of ['csv', 'json'] as const) {
        const r = await download(server, format, published);
        console.log(`tests.${format}`.padEnd(11) + r.rows.toLocaleString('en').padStart(11) + (r.bytes / MB).toFixed(1).padStart(9)
          + r.seconds.toFixed(2).padStart(8) + Math.round(r.rows / r.seconds).toLocaleString('en').padStart(10)
          + r.beforeMb.toFixed(0).padStart(16) + r.quartersMb.map((m) => m.toFixed(0)).join(', ').padStart(20)
          + r.peakMb.toFixed(0).padStart(8) + r.afterMb.toFixed(0).padStart(8));
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
