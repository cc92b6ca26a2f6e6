import { sql, type RawBuilder } from 'kysely';
import type { Db, Dialect } from '../db';
import { accountSql, fubSql, measurableSql, microSql, operatorListSql } from './rollupSql';
import type { Scope } from './scope';
import { readRows } from './readRows';
import type { Piece } from './spans';
import { exact, minus, NO_TESTS, plus, type Sums } from './sums';

/** Where the statistics are read from. */
export interface StatsDb {
  db: Db;
  dialect: Dialect;
}

interface SumsRow {
  k: string;
  f?: number | string | null;
  n: unknown;
  dl: unknown;
  ul: unknown;
}

const sumsOfRow = (row: SumsRow): Sums => ({ n: exact(row.n), dl: exact(row.dl), ul: exact(row.ul) });

function testSums(dialect: Dialect): RawBuilder<unknown> {
  const dl = microSql(dialect, 'downloadAvg');
  const ul = microSql(dialect, 'uploadAvg');
  return sql.raw(`cast(count(*) as text) as n, cast(sum(${dl}) as text) as dl, cast(sum(${ul}) as text) as ul`);
}
const rollupSums = sql.raw('cast(sum(n) as text) as n, cast(sum(dl) as text) as dl, cast(sum(ul) as text) as ul');
const inRange = (p: Extract<Piece, { kind: 'tests' }>) => sql`"received_at" >= ${p.fromMs} and "received_at" < ${p.untilMs}`;

async function unionOf(db: Db, parts: RawBuilder<unknown>[]): Promise<SumsRow[]> {
  if (parts.length === 0) return [];
  return readRows(db, sql<SumsRow>`${sql.join(parts, sql` union all `)}`);
}

/** Sums per operator ('' for none) of one technology's measurable tests over the pieces. */
export async function operatorSums({ db, dialect }: StatsDb, technology: string, pieces: Piece[]): Promise<Map<string, Sums>> {
  const ops = sql.raw(operatorListSql);
  const parts = pieces.map((p) => (p.kind === 'tests'
    ? sql`select "operator" as k, ${testSums(dialect)} from speedtests
        where "CEType" = ${technology} and "operator" in (${ops}) and ${inRange(p)} and ${sql.raw(measurableSql)}
        group by "operator"`
    : sql`select operator as k, ${rollupSums} from rollup_time
        where grain = ${p.grain.code} and bucket >= ${p.from} and bucket < ${p.until} and "CEType" = ${technology}
        and operator in (${ops}) group by operator`));
  const sums = new Map<string, Sums>();
  for (const row of await unionOf(db, parts)) sums.set(row.k, plus(sums.get(row.k) ?? NO_TESTS, sumsOfRow(row)));
  return sums;
}

const scopeTests = (scope: Scope) => {
  const terms = [];
  if (scope.DUDID !== null) terms.push(sql`"DUDID" = ${scope.DUDID}`);
  if (scope.email !== null) terms.push(sql`${sql.raw(accountSql)} = ${scope.email}`);
  return sql`(${sql.join(terms, sql` or `)})`;
};

/**
 * The scope's rows of the roll-up: the device's, the account's, and, to take away, those of
 * the device and account together, which both of the others hold.
 */
function scopeRows(scope: Scope): Array<{ k: string; where: RawBuilder<unknown> }> {
  const rows = [];
  if (scope.DUDID !== null) rows.push({ k: 'device', where: sql`device = ${scope.DUDID} and account = ''` });
  if (scope.email !== null) rows.push({ k: 'account', where: sql`device = '' and account = ${scope.email}` });
  if (scope.DUDID !== null && scope.email !== null) rows.push({ k: 'both', where: sql`device = ${scope.DUDID} and account = ${scope.email}` });
  return rows;
}

/**
 * Sums of the scope's measurable tests over the pieces (day buckets or tests), of one technology
 * or of all, by FUP side (0 before the plan ran out, 1 after) or all together under side 0.
 * Call only when the scope is not empty.
 */
export async function scopeSums({ db, dialect }: StatsDb, scope: Scope, pieces: Piece[], opts: { technology?: string; byFub: boolean }): Promise<Map<number, Sums>> {
  const side = opts.byFub ? sql.raw(`${fubSql}`) : sql.raw('0');
  const sideOfRollup = opts.byFub ? sql.raw('fub') : sql.raw('0');
  const techTests = opts.technology === undefined ? sql`` : sql` and "CEType" = ${opts.technology}`;
  const parts: RawBuilder<unknown>[] = [];
  for (const p of pieces) {
    if (p.kind === 'tests') {
      parts.push(sql`select 'tests' as k, ${side} as f, ${testSums(dialect)} from speedtests
        where ${scopeTests(scope)} and ${inRange(p)}${techTests} and ${sql.raw(measurableSql)} group by 2`);
      continue;
    }
    for (const { k, where } of scopeRows(scope)) {
      parts.push(sql`select ${sql.lit(k)} as k, ${sideOfRollup} as f, ${rollupSums} from rollup_scope
        where ${where} and day >= ${p.from} and day < ${p.until}${techTests} group by 2`);
    }
  }
  const sums = new Map<number, Sums>();
  for (const row of await unionOf(db, parts)) {
    const f = Number(row.f);
    const s = sumsOfRow(row);
    sums.set(f, (row.k === 'both' ? minus : plus)(sums.get(f) ?? NO_TESTS, s));
  }
  return sums;
}
