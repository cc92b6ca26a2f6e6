import { COLUMNS, cellsOf, type ExportSource } from './columns';
import { csvLine } from './csv';

export type Format = 'csv' | 'json';

export const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8; header=present',
  json: 'application/json; charset=utf-8',
};

/** CSV: a header row, then one record per test, CRLF line ends. */
async function* csvChunks(pages: AsyncIterable<ExportSource[]>): AsyncGenerator<string> {
  yield csvLine(COLUMNS.map((c) => c.name));
  for await (const rows of pages) yield rows.map((row) => csvLine(cellsOf(row))).join('');
}

/**
 * JSON: one array of objects, an object per line, so that it is a JSON document once complete and
 * can also be read line by line. A cut-off answer is an unclosed array, never a shorter valid one.
 */
async function* jsonChunks(pages: AsyncIterable<ExportSource[]>): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const rows of pages) {
    let chunk = '';
    for (const row of rows) {
      const cells = cellsOf(row);
      const object: Record<string, unknown> = {};
      COLUMNS.forEach((c, i) => { object[c.name] = cells[i]; });
      chunk += `${first ? '\n' : ',\n'}${JSON.stringify(object)}`;
      first = false;
    }
    yield chunk;
  }
  yield '\n]\n';
}

export const chunksOf = (format: Format, pages: AsyncIterable<ExportSource[]>): AsyncGenerator<string> =>
  (format === 'csv' ? csvChunks(pages) : jsonChunks(pages));
