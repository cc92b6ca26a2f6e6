import type { Dialect } from '../db';
import { MOS_MAX } from '../../protocol/scoring';
import { OPERATORS } from './operators';
import { UPLOAD_BOUNDS } from '../storedTests/uploadBounds';
import { SERVICE_UTC_OFFSET_MS, DAY_MS } from './windows';

/**
 * The SQL text shared by the roll-ups and the plain reads they stand in for, so that both sum
 * the very same integers. Speeds and scores are summed in millionths (of a Mb/s, of a point):
 * integer sums do not depend on the order rows are added in, so a roll-up built test by test
 * answers exactly what one read over the rows answers.
 */
export const MICRO = 1_000_000;

const q = (column: string) => `"${column}"`;

/** A non-negative figure in millionths, rounded half up the same way in JS and either database. */
export function microSql(dialect: Dialect, column: string): string {
  return dialect === 'postgres'
    ? `floor(${q(column)} * ${MICRO} + 0.5)::bigint`
    : `cast(${q(column)} * ${MICRO} + 0.5 as integer)`;
}

/** What a mean takes: speeds a phone could measure (text, NaN and Infinity fail the range test). */
export const measurableSql = `(${q('downloadAvg')} between 0 and ${UPLOAD_BOUNDS.mbps} and ${q('uploadAvg')} between 0 and ${UPLOAD_BOUNDS.mbps})`;
/** An overall score a test could have (null where it could not be computed). */
export const scoredSql = `(${q('mos_result')} between 0 and ${MOS_MAX})`;
/** The FUP side of a test: 1 after the plan ran out. */
export const fubSql = `(case when ${q('Fub')} = 1 then 1 else 0 end)`;
export const accountSql = `lower(${q('email')})`;
export const operatorListSql = [...OPERATORS, ''].map((o) => `'${o}'`).join(',');

/** A grain of the time roll-up: buckets of `ms`, numbered from the epoch shifted by `offsetMs`. */
export interface Grain {
  code: 'm' | 'h' | 'd';
  ms: number;
  offsetMs: number;
}
export const MINUTE: Grain = { code: 'm', ms: 60_000, offsetMs: 0 };
export const HOUR: Grain = { code: 'h', ms: 3_600_000, offsetMs: 0 };
/** Calendar days in Thailand, where billing cycles start. */
export const DAY: Grain = { code: 'd', ms: DAY_MS, offsetMs: SERVICE_UTC_OFFSET_MS };
export const GRAINS: readonly Grain[] = [DAY, HOUR, MINUTE];

export const bucketSql = (g: Grain): string => `((${q('received_at')} + ${g.offsetMs}) / ${g.ms})`;
export const bucketOf = (g: Grain, ms: number): number => Math.floor((ms + g.offsetMs) / g.ms);
export const bucketStartMs = (g: Grain, bucket: number): number => bucket * g.ms - g.offsetMs;

/** A test enters the roll-ups once it has its operator and province. */
export const readySql = `(${q('operator')} is not null and ${q('province')} is not null)`;

/**
 * The statements that add the tests with ids from `from` to `to` to every roll-up. Each reads
 * the tests back, so a roll-up holds exactly what the plain reads compute from the stored values.
 * The ids are placeholders: in SQLite each `?` pair takes (from, to), in PostgreSQL $1 and $2.
 */
export function rollUpStatements(dialect: Dialect, ids?: { from: number; to: number }): string[] {
  const [from, to] = ids ? [String(Math.trunc(ids.from)), String(Math.trunc(ids.to))] : dialect === 'postgres' ? ['$1', '$2'] : ['?', '?'];
  const ready = `${q('id')} between ${from} and ${to} and ${readySql}`;
  const dl = microSql(dialect, 'downloadAvg');
  const ul = microSql(dialect, 'uploadAvg');
  const score = microSql(dialect, 'mos_result');
  const add = (columns: string[]) => columns.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ');
  // A select followed by ON CONFLICT needs a WHERE in SQLite's grammar; every one has it.
  const time = GRAINS.map((g) => `select '${g.code}', ${bucketSql(g)}, ${q('CEType')}, ${q('operator')}, count(*), sum(${dl}), sum(${ul})
    from speedtests where ${ready} and ${measurableSql}
    group by 2, 3, 4`).join(' union all ');
  const day = bucketSql(DAY);
  const scopeSelect = (device: string, account: string, where: string) =>
    `select ${device}, ${account}, ${day}, ${q('CEType')}, ${fubSql}, count(*), sum(${dl}), sum(${ul})
    from speedtests where ${ready} and ${measurableSql} and ${where} group by 1, 2, 3, 4, 5`;
  const scope = [
    scopeSelect(q('DUDID'), `''`, `${q('DUDID')} <> ''`),
    scopeSelect(`''`, accountSql, `${accountSql} <> ''`),
    scopeSelect(q('DUDID'), accountSql, `${q('DUDID')} <> '' and ${accountSql} <> ''`),
  ].join(' union all ');
  return [
    `insert into rollup_time as t (grain, bucket, "CEType", operator, n, dl, ul) ${time}
      on conflict (grain, bucket, "CEType", operator) do update set ${add(['n', 'dl', 'ul'])}`,
    `insert into rollup_scope as t (device, account, day, "CEType", fub, n, dl, ul) ${scope}
      on conflict (device, account, day, "CEType", fub) do update set ${add(['n', 'dl', 'ul'])}`,
    `insert into rollup_province_day as t (day, province, "CEType", operator, n, dl, ul, scored, score)
      select ${day}, ${q('province')}, ${q('CEType')}, ${q('operator')}, count(*), sum(${dl}), sum(${ul}),
        count(case when ${scoredSql} then 1 end), coalesce(sum(case when ${scoredSql} then ${score} end), 0)
      from speedtests where ${ready} and ${measurableSql}
      group by 1, 2, 3, 4
      on conflict (day, province, "CEType", operator) do update set ${add(['n', 'dl', 'ul', 'scored', 'score'])}`,
  ];
}

/** The parameters of one roll-up statement for the ids from `from` to `to`. */
export function rollUpParams(dialect: Dialect, statement: string, from: number, to: number): number[] {
  if (dialect === 'postgres') return [from, to];
  const pairs = statement.split('?').length - 1;
  return Array.from({ length: pairs }, (_, i) => (i % 2 === 0 ? from : to));
}

/** What the roll-ups take of one test that is stored with its operator and province. */
export interface RolledUpTest {
  received_at: number;
  CEType: string;
  operator: string;
  province: string;
  DUDID: string;
  email: string;
  Fub: number;
  downloadAvg: unknown;
  uploadAvg: unknown;
  mos_result: unknown;
}

type Param = string | number;

/** The JS twin of microSql, for figures already known to be numbers within the bounds. */
const microOf = (v: number): number => Math.floor(v * MICRO + 0.5);
const within = (v: unknown, max: number): v is number => typeof v === 'number' && v >= 0 && v <= max;

/**
 * The roll-up statements of one test, its figures bound as values: cheaper than reading the
 * test back, and the same sums, as the figures take the very steps microSql takes on them. Each
 * statement comes with the parameter lists to run it with (none for a test no mean takes).
 */
export function oneTestRollUp(dialect: Dialect): Array<{ sql: string; runs: (t: RolledUpTest) => Param[][] }> {
  const values = (rows: number, perRow: string[]) => {
    let n = 0;
    const p = () => (dialect === 'postgres' ? `$${++n}` : '?');
    return Array.from({ length: rows }, () => `(${perRow.map((v) => v.replace(/\?/g, p)).join(', ')})`).join(', ');
  };
  const add = (columns: string[]) => columns.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ');
  // A test whose mean speeds are out of range is not rolled up: the SQL twin is measurableSql.
  const speeds = (t: RolledUpTest): [number, number] | null =>
    within(t.downloadAvg, UPLOAD_BOUNDS.mbps) && within(t.uploadAvg, UPLOAD_BOUNDS.mbps) ? [microOf(t.downloadAvg), microOf(t.uploadAvg)] : null;
  const day = (t: RolledUpTest) => bucketOf(DAY, t.received_at);
  return [
    {
      sql: `insert into rollup_time as t (grain, bucket, "CEType", operator, n, dl, ul) values ${values(GRAINS.length, ['?', '?', '?', '?', '1', '?', '?'])}
        on conflict (grain, bucket, "CEType", operator) do update set ${add(['n', 'dl', 'ul'])}`,
      runs: (t) => {
        const s = speeds(t);
        return s ? [GRAINS.flatMap((g) => [g.code, bucketOf(g, t.received_at), t.CEType, t.operator, ...s])] : [];
      },
    },
    {
      sql: `insert into rollup_scope as t (device, account, day, "CEType", fub, n, dl, ul) values ${values(1, ['?', 'lower(?)', '?', '?', '?', '1', '?', '?'])}
        on conflict (device, account, day, "CEType", fub) do update set ${add(['n', 'dl', 'ul'])}`,
      runs: (t) => {
        const s = speeds(t);
        if (!s) return [];
        const keys: Array<[string, string]> = [];
        if (t.DUDID !== '') keys.push([t.DUDID, '']);
        if (t.email !== '') keys.push(['', t.email]);
        if (t.DUDID !== '' && t.email !== '') keys.push([t.DUDID, t.email]);
        return keys.map(([device, account]) => [device, account, day(t), t.CEType, t.Fub === 1 ? 1 : 0, ...s]);
      },
    },
    {
      sql: `insert into rollup_province_day as t (day, province, "CEType", operator, n, dl, ul, scored, score)
        values ${values(1, ['?', '?', '?', '?', '1', '?', '?', '?', '?'])}
        on conflict (day, province, "CEType", operator) do update set ${add(['n', 'dl', 'ul', 'scored', 'score'])}`,
      runs: (t) => {
        const s = speeds(t);
        if (!s) return [];
        const score = within(t.mos_result, MOS_MAX) ? microOf(t.mos_result) : null;
        return [[day(t), t.province, t.CEType, t.operator, ...s, score === null ? 0 : 1, score ?? 0]];
      },
    },
  ];
}
