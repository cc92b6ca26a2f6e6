// The statements with which 010_rollups added the tests stored before it to the roll-ups. Frozen:
// the live statements may change, but what this migration did to a database must stay what it did.

const MICRO = 1_000_000;
/** Speeds a phone could measure, Mb/s, and the highest score. */
const MBPS_MAX = 100_000;
const MOS_MAX = 4.5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Calendar days in Thailand (UTC+7 all year). */
const DAY_OFFSET_MS = 7 * 60 * 60 * 1000;
const GRAINS: ReadonlyArray<[code: string, ms: number, offsetMs: number]> = [['d', DAY_MS, DAY_OFFSET_MS], ['h', 3_600_000, 0], ['m', 60_000, 0]];

const q = (column: string) => `"${column}"`;
const micro = (pg: boolean, column: string) => (pg
  ? `floor(${q(column)} * ${MICRO} + 0.5)::bigint`
  : `cast(${q(column)} * ${MICRO} + 0.5 as integer)`);
const measurable = `(${q('downloadAvg')} between 0 and ${MBPS_MAX} and ${q('uploadAvg')} between 0 and ${MBPS_MAX})`;
const scored = `(${q('mos_result')} between 0 and ${MOS_MAX})`;
const fub = `(case when ${q('Fub')} = 1 then 1 else 0 end)`;
const account = `lower(${q('email')})`;
const bucket = (ms: number, offsetMs: number) => `((${q('received_at')} + ${offsetMs}) / ${ms})`;

/** Adds the tests with ids from `from` to `to` that have their operator and province to every roll-up. */
export function rollUpStatements(pg: boolean, from: number, to: number): string[] {
  const ready = `${q('id')} between ${Math.trunc(from)} and ${Math.trunc(to)} and (${q('operator')} is not null and ${q('province')} is not null)`;
  const dl = micro(pg, 'downloadAvg');
  const ul = micro(pg, 'uploadAvg');
  const score = micro(pg, 'mos_result');
  const add = (columns: string[]) => columns.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ');
  // A select followed by ON CONFLICT needs a WHERE in SQLite's grammar; every one has it.
  const time = GRAINS.map(([code, ms, offsetMs]) => `select '${code}', ${bucket(ms, offsetMs)}, ${q('CEType')}, ${q('operator')}, count(*), sum(${dl}), sum(${ul})
    from speedtests where ${ready} and ${measurable}
    group by 2, 3, 4`).join(' union all ');
  const day = bucket(DAY_MS, DAY_OFFSET_MS);
  const scopeSelect = (device: string, accountKey: string, where: string) =>
    `select ${device}, ${accountKey}, ${day}, ${q('CEType')}, ${fub}, count(*), sum(${dl}), sum(${ul})
    from speedtests where ${ready} and ${measurable} and ${where} group by 1, 2, 3, 4, 5`;
  const scope = [
    scopeSelect(q('DUDID'), `''`, `${q('DUDID')} <> ''`),
    scopeSelect(`''`, account, `${account} <> ''`),
    scopeSelect(q('DUDID'), account, `${q('DUDID')} <> '' and ${account} <> ''`),
  ].join(' union all ');
  return [
    `insert into rollup_time as t (grain, bucket, "CEType", operator, n, dl, ul) ${time}
      on conflict (grain, bucket, "CEType", operator) do update set ${add(['n', 'dl', 'ul'])}`,
    `insert into rollup_scope as t (device, account, day, "CEType", fub, n, dl, ul) ${scope}
      on conflict (device, account, day, "CEType", fub) do update set ${add(['n', 'dl', 'ul'])}`,
    `insert into rollup_province_day as t (day, province, "CEType", operator, n, dl, ul, scored, score)
      select ${day}, ${q('province')}, ${q('CEType')}, ${q('operator')}, count(*), sum(${dl}), sum(${ul}),
        count(case when ${scored} then 1 end), coalesce(sum(case when ${scored} then ${score} end), 0)
      from speedtests where ${ready} and ${measurable}
      group by 1, 2, 3, 4
      on conflict (day, province, "CEType", operator) do update set ${add(['n', 'dl', 'ul', 'scored', 'score'])}`,
  ];
}
