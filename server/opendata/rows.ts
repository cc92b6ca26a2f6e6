import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { catchUpRollups } from '../stats/rollups';
import { readRows } from '../stats/readRows';
import type { Dialect } from '../db';
import { READ_COLUMNS, type ExportSource } from './columns';
import { HOUR_MS, type ExportSpan } from './span';

/**
 * Rows per read. Each page is one short statement (on SQLite, on the reader thread), so an
 * export of any size holds no connection, transaction or lock between pages, and what is held in
 * memory is one page and one group's held-back rows.
 */
export const PAGE_ROWS = 2000;

// The export's order, which the speedtests_opendata_order index keeps: written exactly as the
// index is, so that both databases read through it.
const hourSql = sql`(${sql.ref('received_at')} / ${sql.lit(HOUR_MS)})`;
const columns = sql.join([sql.ref('id'), sql`${hourSql} as hour`, sql.ref('province'), sql.ref('operator'), ...READ_COLUMNS.map((c) => sql.ref(c))]);

interface Key {
  hour: number;
  province: string;
  operator: string;
  id: number;
}

interface Range {
  where: RawBuilder<unknown>;
  /** The key columns not fixed by `where`: ordering by a fixed one makes SQLite sort the range. */
  order: RawBuilder<unknown>[];
}

const select = ({ where, order }: Range, limit: number): RawBuilder<ExportSource> => sql<ExportSource>`select ${columns} from speedtests
  where ${where} and province is not null and operator is not null
  order by ${sql.join(order)}
  limit ${limit}`;

/**
 * What follows `after` in export order, as ranges each database seeks to in the index (a row
 * comparison over the hour expression is scanned, not sought, by SQLite): the rest of its group,
 * of its province's hour, of its hour, then the later hours.
 */
function rangesAfter(span: ExportSpan, after: Key | undefined): Range[] {
  const [hour, province, operator, id] = [hourSql, sql.ref('province'), sql.ref('operator'), sql.ref('id')];
  const all = [hour, province, operator, id];
  if (!after) return [{ where: sql`${hour} >= ${span.fromHour} and ${hour} < ${span.untilHour}`, order: all }];
  const sameHour = sql`${hour} = ${after.hour}`;
  return [
    { where: sql`${sameHour} and ${province} = ${after.province} and ${operator} = ${after.operator} and ${id} > ${after.id}`, order: [id] },
    { where: sql`${sameHour} and ${province} = ${after.province} and ${operator} > ${after.operator}`, order: [operator, id] },
    { where: sql`${sameHour} and ${province} > ${after.province}`, order: [province, operator, id] },
    { where: sql`${hour} > ${after.hour} and ${hour} < ${span.untilHour}`, order: all },
  ];
}

/** Up to `limit` rows after `after`; fewer only at the end of the span. */
async function page(db: Db, span: ExportSpan, after: Key | undefined, limit: number): Promise<ExportSource[]> {
  const rows: ExportSource[] = [];
  for (const range of rangesAfter(span, after)) {
    if (rows.length >= limit) break;
    rows.push(...await readRows(db, select(range, limit - rows.length)));
  }
  return rows;
}

/**
 * The publishable tests of a span in (hour, province, operator, id) order, a page at a time. A
 * group (the tests of one province and operator in one hour) is published only once it reaches
 * `minTests`: its first rows are held back until then, and dropped when the group ends short.
 */
export async function* publicRows(db: Db, dialect: Dialect, span: ExportSpan, minTests: number, pageRows = PAGE_ROWS): AsyncGenerator<ExportSource[]> {
  // Tests stored by an older backend get their operator and province first, as the map's do.
  await catchUpRollups(db, dialect);
  let after: Key | undefined;
  let group = '';
  let held: ExportSource[] = [];
  let count = 0;
  for (;;) {
    const rows = await page(db, span, after, pageRows);
    const out: ExportSource[] = [];
    for (const row of rows) {
      const key = `${row.hour}\n${row.province}\n${row.operator}`;
      if (key !== group) {
        group = key;
        held = [];
        count = 0;
      }
      count++;
      if (count < minTests) held.push(row);
      else if (count === minTests) {
        out.push(...held, row);
        held = [];
      } else out.push(row);
    }
    if (out.length > 0) yield out;
    if (rows.length < pageRows) return;
    const last = rows[rows.length - 1];
    after = { hour: Number(last.hour), province: last.province, operator: last.operator, id: Number(last.id) };
  }
}
