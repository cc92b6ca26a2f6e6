/*
 * Exercises the export end to end: a test starts a server, inserts rows into its database, fetches
 * the files or the page over HTTP and compares the parsed answer. The paging test instead reads
 * publicRows directly, because it needs to choose the page size, and the settings and CSV field
 * checks call their functions without a server. Servers started through backend are collected in
 * one shared list, which is closed and emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import type { RunningServer } from '../main';
import { insertRows, speedtestRow, type SpeedtestRow } from '../testing/speedtestRows';
import { startTestServer } from '../testing/testServer';
import { COLUMNS } from './columns';
import { csvField } from './csv';
import { publicRows } from './rows';
import { openDataSettingsFromEnv, resolveOpenDataSettings } from './settings';
import { WHOLE_SPAN } from './span';

// The open-data export against the real backend: what it publishes, and what it never does.
let servers: RunningServer[] = [];
// Runs after a failed test too, so a failing expectation does not leave a server listening.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Emptied so that the next test's cleanup does not close the same servers a second time.
  servers = [];
});
async function backend(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const server = await startTestServer(overrides);
  // Registered before it is handed out, so a test needs no cleanup of its own.
  servers.push(server);
  return server;
}

/**
 * Reads the body to its end in every case, which lets a HEAD answer be checked for an empty text.
 */
const get = async (server: RunningServer, path: string, method = 'GET') => {
  const res = await fetch(`http://127.0.0.1:${server.port}/ovu/opendata${path}`, { method });
  return { res, text: await res.text() };
};

/** RFC 4180 records, for reading the answers back the way a spreadsheet does. */
function parseCsv(text: string): string[][] {
  // Finished records gather here, while record and field hold the one being read and quoted tells
  // whether commas and line breaks are plain text at this point.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one quote and both characters are consumed; a
      // single one closes the quoted part. So "say ""hi""" reads back as say "hi".
      if (c === '"' && text[i + 1] === '"') { field += '"'; i++; } else if (c === '"') quoted = false; else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { record.push(field); field = ''; } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a record, and the extra step skips the LF. A lone CR or LF
      // there stays in the field, so a wrong line ending shows up as a failed comparison.
      record.push(field); records.push(record); record = []; field = ''; i++;
    } else field += c;
  }
  // Each CRLF clears field and record, so text left over here means the last record was cut off or
  // lacks its line ending.
  expect(field + record.join(''), 'the file ends with a complete record').toBe('');
  return records;
}

/**
 * Taken from COLUMNS itself, so the header, key and page checks follow when a column is added or
 * renamed.
 */
const NAMES = COLUMNS.map((c) => c.name);
/**
 * One hour in milliseconds; adding it to a time moves a test into the next hour's group.
 */
const H = 3_600_000;
/** 2026-11-03 21:00 in Thailand. */
const HOUR = Date.UTC(2026, 10, 3, 14);

/** Whatever a phone could send that must never be published, with values the answers are searched for. */
const PRIVATE: Partial<SpeedtestRow> = {
  DUDID: 'device-secret-1', DId: 'did-secret-2', email: 'somchai@example.test', youyIP: '198.51.100.23', sender_address: '198.51.100.24',
  yourID: 'result-secret-3:1790000000999', upload_key: null, yourISP: 'Secret ISP Co', testISP: 'Test ISP Secret', testProvince: 'Sukhumvit Soi 11',
  DBrand: 'SecretBrand', DSystemVersion: 'os-secret-9', Signal: '-77.123', DUsage_SizeSet: 31337, DUsage_SizeNow: 4242.42,
  weblog: JSON.stringify([{ url: 'https://secret.example/visited', times: 900, sizes: 12, mos: 4 }]),
};
const SECRETS = ['device-secret', 'did-secret', 'somchai', '@', '198.51.100', '127.0.0.1', 'result-secret', '1790000000999', 'key-secret',
  'Secret ISP', 'Test ISP', 'Sukhumvit', 'SecretBrand', 'os-secret', '-77.123', '31337', '4242.42', 'secret.example', 'visited',
  // The fine positions below: nothing finer than the province's code and name.
  '13.751', '100.504', '18.79', '98.98'];

/** A test at a precise place in Bangkok; `n` makes its private values and time its own. */
const bangkok = (n: number, over: Partial<SpeedtestRow> = {}): SpeedtestRow => speedtestRow({
  ...PRIVATE, upload_key: `key-secret-${n}`, DCarrier: 'AIS', Lat: 13.751234 + n / 1e6, Long: 100.504321, received_at: HOUR + n * 60_000, ...over,
});

describe('open-data files', () => {
  // Relies on the default minimum of 5: of the four groups inserted, the two with 5 tests are
  // published and the two with 4 are missing entirely.
  it('publish only the public columns of groups that reach the minimum, in both formats, and never a private field or fine position', async () => {
    const server = await backend();
    await insertRows(server.deps.db, [
      // Bangkok on AIS in one hour: 5 tests, published; one with figures no phone could measure.
      ...[0, 1, 2, 3].map((n) => bangkok(n, { downloadAvg: 30 + n, MosVoip: 3.456789 })),
      bangkok(4, { downloadAvg: Infinity, ping: -5, MosSpeed: 9, CEType: '=HYPERLINK("http://x")', q: '@SUM(1)' }),
      // Bangkok on dtac in the same hour: 5, published.
      ...[5, 6, 7, 8, 9].map((n) => bangkok(n, { DCarrier: 'dtac', CEType: '3G', q: 'Medium', MosWeb: null })),
      // Only 4 each: Chiang Mai on AIS that hour, and Bangkok on AIS the next hour.
      ...[10, 11, 12, 13].map((n) => bangkok(n, { Lat: 18.790123, Long: 98.984567 })),
      ...[14, 15, 16, 17].map((n) => bangkok(n, { received_at: HOUR + H + n })),
    ]);

    const csv = await get(server, '/tests.csv');
    const json = await get(server, '/tests.json');
    for (const { res, text } of [csv, json]) {
      expect(res.status).toBe(200);
      // The whole body is searched as text, so a private value would be found in whatever column
      // it turned up.
      for (const secret of SECRETS) expect(text, secret).not.toContain(secret);
    }

    const [header, ...records] = parseCsv(csv.text);
    expect(header).toEqual(NAMES);
    const rows = JSON.parse(json.text) as Array<Record<string, unknown>>;
    // Compares the key lists in order, not just as sets: JSON keys must follow the column order in
    // every object.
    expect(rows.map((r) => Object.keys(r))).toEqual(rows.map(() => NAMES));
    // Both formats say the same, the JSON's nulls as empty fields.
    expect(records).toEqual(rows.map((r) => NAMES.map((n) => (r[n] === null ? '' : String(r[n])))));

    // What the rows share. Measurements not set in this test, such as mos_video, come from
    // speedtestRow's defaults; the entries below override only what differs.
    const common = { time: '2026-11-03T21:00:00+07:00', province: 'TH-10', province_name: 'กรุงเทพมหานคร', mos_video: 4.1, ping_ms: 20, jitter_ms: 2,
      upload_mbps: 5, voip_attempts: 50, voip_successes: 50, voip_loss_percent: 0, voip_delay_avg_ms: 20, voip_delay_min_ms: 10, voip_delay_max_ms: 30,
      video_play_ms: 30000, video_buffer_ms: 0 };
    // All ten rows share hour and province, so the operator decides the order, ais before dtac.
    // The fifth row shows each rejected value on its own: speed score 9, ping -5 and an infinite
    // download become null, the two formula texts become '', and its other figures are still
    // published.
    expect(rows).toEqual([
      ...[0, 1, 2, 3].map((n) => ({ ...common, operator: 'ais', technology: '4g', mos_speed: 3.5, mos_web: 4, mos_voip: 3.46, download_mbps: 30 + n, video_quality: '' })),
      { ...common, operator: 'ais', technology: '', mos_speed: null, mos_web: 4, mos_voip: 3.2, ping_ms: null, download_mbps: null, video_quality: '' },
      ...[5, 6, 7, 8, 9].map(() => ({ ...common, operator: 'dtac', technology: '3g', mos_speed: 3.5, mos_web: null, mos_voip: 3.2, download_mbps: 10, video_quality: 'medium' })),
    ]);
  });

  it('leave out each group under the minimum however the reads are paged, and publish the rest whole and in order', async () => {
    const server = await backend();
    // Groups of 4, 5, 7, 1 and 6 tests, their rows stored interleaved with the other groups'.
    const groups: Array<Partial<SpeedtestRow>> = [
      { DCarrier: 'AIS', received_at: HOUR }, { DCarrier: 'AIS', received_at: HOUR + H }, { DCarrier: 'dtac', received_at: HOUR + H + 1 },
      { DCarrier: 'dtac', Lat: 18.79, Long: 98.98, received_at: HOUR + H + 2 }, { DCarrier: 'TrueMove H', received_at: HOUR + 3 * H },
    ];
    // Matched to groups by index: the group at index 2 has 7 tests.
    const sizes = [4, 5, 7, 1, 6];
    // Sorts by position within the group first and by group descending second, so the rows go in
    // as groups 4, 3, 2, 1, 0, then 4, 2, 1, 0 and so on. Insertion order thus never matches the
    // expected output order.
    const order = sizes.flatMap((size, g) => Array.from({ length: size }, (_, i) => ({ g, i }))).sort((a, b) => a.i - b.i || b.g - a.g);
    // The download figure doubles as a label: 203 is the test at index 3 of group 2, so the lists
    // below show at once which row is missing or misplaced.
    await insertRows(server.deps.db, order.map(({ g, i }) => speedtestRow({ Lat: 13.75, Long: 100.5, ...groups[g], downloadAvg: g * 100 + i })));

    // Flattens the pages into one list of labels, so results for different page sizes can be
    // compared directly.
    const published = async (minTests: number, pageRows: number) => {
      const out: number[] = [];
      for await (const rows of publicRows(server.deps.db, server.deps.dialect, WHOLE_SPAN, minTests, pageRows)) out.push(...rows.map((r) => Number(r.downloadAvg)));
      return out;
    };
    // The labels of one complete group in order, for example 100 to 104 for group 1.
    const whole = (g: number) => Array.from({ length: sizes[g] }, (_, i) => g * 100 + i);
    // There are 23 rows in all: a page of 1 splits every larger group across pages, 2, 3 and 5 cut
    // at changing places, and 1000 takes everything in one read.
    for (const pageRows of [1, 2, 3, 5, 1000]) {
      // A minimum of 5 keeps the groups of 5, 7 and 6 and drops those of 4 and 1. A group counted
      // per page instead of as a whole would go missing at the small page sizes.
      expect(await published(5, pageRows), `pages of ${pageRows}`).toEqual([...whole(1), ...whole(2), ...whole(4)]);
      expect(await published(1, pageRows), `pages of ${pageRows}`).toEqual([0, 1, 2, 3, 4].flatMap(whole));
    }
    // The largest group has 7 tests, so nothing qualifies and the iteration must simply end.
    expect(await published(8, 2)).toEqual([]);
  });

  it('by month hold the tests of that calendar month in Thailand, and refuse a month that is not one', async () => {
    const server = await backend();
    // Both instants fall on 31 October in UTC, 40 minutes apart, so only a month boundary drawn in
    // Thailand time, at 17:00 UTC, can separate them.
    const octoberLast = Date.UTC(2026, 9, 31, 16, 30); // 23:30 on 31 October in Thailand
    const novemberFirst = Date.UTC(2026, 9, 31, 17, 10); // 00:10 on 1 November
    await insertRows(server.deps.db, [
      ...Array.from({ length: 5 }, (_, i) => speedtestRow({ DCarrier: 'AIS', Lat: 13.75, Long: 100.5, received_at: octoberLast + i })),
      ...Array.from({ length: 5 }, (_, i) => speedtestRow({ DCarrier: 'AIS', Lat: 13.75, Long: 100.5, received_at: novemberFirst + i })),
    ]);
    const times = async (path: string) => {
      const { res, text } = await get(server, path);
      expect(res.status, path).toBe(200);
      // Drops the header record and keeps the first column, which is the time.
      return parseCsv(text).slice(1).map((r) => r[0]);
    };
    // 23:30 is rounded down to 23:00, and 00:10 below to 00:00 of the new month.
    const oct = Array(5).fill('2026-10-31T23:00:00+07:00');
    const nov = Array(5).fill('2026-11-01T00:00:00+07:00');
    expect(await times('/2026-10/tests.csv')).toEqual(oct);
    expect(await times('/2026-11/tests.csv')).toEqual(nov);
    expect(await times('/tests.csv')).toEqual([...oct, ...nov]);
    // A month without tests is still a complete JSON document, an empty array rather than an
    // error.
    const empty = await get(server, '/2026-09/tests.json');
    expect(JSON.parse(empty.text)).toEqual([]);

    const { res } = await get(server, '/2026-11/tests.json');
    expect(Object.fromEntries(['content-type', 'content-disposition', 'cache-control', 'access-control-allow-origin'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'content-disposition': 'attachment; filename="ovu-tests-2026-11.json"',
      // Past: no test can join it any more.
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': '*',
    });
    // HEAD must give the status and content type of a GET, with no body.
    const head = await get(server, '/2026-11/tests.csv', 'HEAD');
    expect([head.res.status, head.res.headers.get('content-type'), head.text]).toEqual([200, 'text/csv; charset=utf-8; header=present', '']);
    // The file of every month can still gain tests, so it may be cached for an hour, not for the
    // day a past month gets.
    expect((await get(server, '/tests.csv')).res.headers.get('cache-control')).toBe('public, max-age=3600');

    // A text that is not a month in the form YYYY-MM gives 400; a real month outside the range
    // served gives 404.
    for (const [month, status] of [['2026-13', 400], ['2026-00', 400], ['2026-1', 400], ['26-11', 400], ['2026-11x', 400], ['1999-12', 404], ['2999-01', 404]] as const) {
      for (const method of ['GET', 'HEAD']) {
        const answer = await get(server, `/${month}/tests.csv`, method);
        expect(answer.res.status, `${method} ${month}`).toBe(status);
        // Only GET has a body to parse, and its error text must name the month asked for.
        if (method === 'GET') expect(JSON.parse(answer.text), month).toEqual({ error: expect.stringContaining(month) });
      }
    }
  });

  it('take their minimum from the settings', async () => {
    // A blank setting counts as unset and falls back to 5.
    expect(resolveOpenDataSettings(openDataSettingsFromEnv({ OVU_OPENDATA_MIN_TESTS: ' ' })).minTests).toBe(5);
    expect(resolveOpenDataSettings(openDataSettingsFromEnv({ OVU_OPENDATA_MIN_TESTS: '3' })).minTests).toBe(3);
    // The minimum must be a whole number of at least 1, and anything else throws instead of
    // falling back to the default.
    for (const bad of ['x', '0', '2.5', '-1']) expect(() => resolveOpenDataSettings(openDataSettingsFromEnv({ OVU_OPENDATA_MIN_TESTS: bad })), bad).toThrow(/minTests|MIN_TESTS/);

    const server = await backend({ openData: { minTests: 2 } });
    // With a minimum of 2 the pair on AIS is published, while the single dtac test of the same
    // hour is left out.
    await insertRows(server.deps.db, [bangkok(1), bangkok(2), bangkok(3, { DCarrier: 'dtac' })]);
    expect(parseCsv((await get(server, '/tests.csv')).text).slice(1).map((r) => r[1])).toEqual(['ais', 'ais']);
  });
});

describe('CSV fields', () => {
  it('are quoted as RFC 4180 says, and a text a spreadsheet would run as a formula is defused', () => {
    // Sign and type both matter: the number -3.5 is written bare, but the text '-2+3' is guarded.
    // The apostrophe is added before quotes are doubled, and 'a=b' stays as it is because only the
    // first character counts.
    const cases: Array<[string | number | null, string]> = [
      ['plain', 'plain'], ['กรุงเทพมหานคร', 'กรุงเทพมหานคร'], ['', ''], [null, ''],
      [3.5, '3.5'], [-3.5, '-3.5'], [0, '0'], [Number.NaN, ''],
      ['a,b', '"a,b"'], ['say "hi"', '"say ""hi"""'], ['two\nlines', '"two\nlines"'], ['cr\r', '"cr\r"'],
      ['=SUM(A1:A9)', `"'=SUM(A1:A9)"`], ['+66 81', `"'+66 81"`], ['-2+3', `"'-2+3"`], ['@cmd', `"'@cmd"`],
      ['\t=1', `"'\t=1"`], ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`], ['a=b', 'a=b'],
    ];
    for (const [cell, field] of cases) expect(csvField(cell), String(cell)).toBe(field);
  });
});

describe('open-data page', () => {
  it('documents every column, the grouping rule, the rounding and the licence, with links to the files of each month', async () => {
    // A minimum other than the default proves that the page prints the configured value, in both
    // languages.
    const server = await backend({ openData: { minTests: 7 } });
    // This single test is below the minimum of 7, yet its month must be linked: the list of months
    // does not depend on what the grouping rule lets through.
    await insertRows(server.deps.db, [speedtestRow({ received_at: Date.UTC(2026, 10, 3) })]);
    const { res, text } = await get(server, '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    for (const name of NAMES) expect(text, name).toContain(`<code>${name}</code>`);
    for (const part of ['lang="th"', 'อย่างน้อย 7 ครั้ง', 'at least 7 tests', 'CC BY 4.0', 'https://creativecommons.org/licenses/by/4.0/',
      'UTC+7', 'RFC 4180']) expect(text, part).toContain(part);
    const site = `http://127.0.0.1:${server.port}/ovu`;
    for (const file of ['/opendata/tests.csv', '/opendata/tests.json', '/opendata/2026-11/tests.csv', '/opendata/2026-12/tests.json']) {
      // Links are checked as absolute addresses, built from the site base. December is expected
      // too, although the row inserted is from November.
      expect(text, file).toContain(`href="${site}${file}"`);
    }
    // October lies before the inserted test, so it must not be offered.
    expect(text).not.toContain('/opendata/2026-10/');
  });
});
