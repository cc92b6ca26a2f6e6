import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { LOG_COLUMNS } from './localLog';
import { TestDataStore } from './testdatastore';
import { finishedTest, openedText } from '../testing/recordFixtures';

let db: MemorySqlite;
let client: MemoryHttpClient;
let logged: string[];

beforeEach(() => {
  db = new MemorySqlite();
  sqlite.use(db);
  client = new MemoryHttpClient(() => ({ status: 200, text: '{"id":3}' }));
  http.use(client);
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => { logged.push(String(line)); });
});
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

/** The lines that end an insert: its outcome. */
const LOG_ENDS = /^(Populated database OK|Transaction ERROR: |SQL Error: )/;

/** Until `inserts` inserts have ended and the store's last upload has its answer. */
const settled = (s: TestDataStore, inserts = 1) => vi.waitFor(() => {
  expect(logged.filter((line) => LOG_ENDS.test(line))).toHaveLength(inserts);
  expect(s.lastUpload).not.toBe('sending');
});

describe('addTestData', () => {
  it('appends the 31 columns in one parameterised insert and uploads the same test', async () => {
    vi.useFakeTimers({ now: 1_700_000_050_000, toFake: ['Date'] });
    const s = new TestDataStore();
    finishedTest(s);
    s.calMosVideo(0, null, '', '');
    s.addTestData('');
    await settled(s);

    expect(db.opened).toEqual(['LogTest.db']);
    expect(db.committed).toHaveLength(1);
    const [statement] = db.committed[0].statements;
    expect(db.committed[0].statements).toHaveLength(1);
    expect(statement.sql).toBe(`INSERT INTO TestData (${LOG_COLUMNS.join(', ')}) VALUES (${Array(31).fill('?').join(', ')})`);
    expect(statement.params).toEqual([
      12, 3.5, 40.456, 55, 10, 38.2, 9.1, 12, 2, 8.7, 'AIS', '1.2.3.4', 'TOT', 'กรุงเทพ', s.yourID,
      'cellular', '4g', 'Pixel', 'AIS', 'p7', '14', 'u-1', '4.23', '3.75', 'NaN', 3.87654, 13.75, 100.5, 0, -85,
      1_700_000_050_000,
    ]);
    expect(logged).toEqual(['Database OPENED', 'Populated database OK']);
    expect(JSON.parse(openedText(client.sent[0]))).toMatchObject({ yourID: s.yourID, MosVideo: 'NaN', mos_result: 'NaN' });
    expect(s.Last_id).toBe(3);
  });

  it('stamps each of two tests in a row with the time of its own insert', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const s = new TestDataStore();
    s.addTestData('');
    vi.setSystemTime(1_700_000_090_000);
    s.addTestData('');
    await settled(s, 2);
    expect(db.committed.map((t) => t.statements[0].params[30])).toEqual([1_700_000_000_000, 1_700_000_090_000]);
  });

  it.each<[string, (m: MemorySqlite) => void, string[]]>([
    ['the log cannot be opened', (m) => { m.openError = new Error('no database LogTest.db ships with the app'); },
      ['SQL Error: Error: no database LogTest.db ships with the app']],
    ['the insert fails', (m) => { m.transactionError = new Error('no such table: TestData'); },
      ['Database OPENED', 'Transaction ERROR: no such table: TestData']],
  ])('still uploads when %s, and says so on the console only', async (_what, breakIt, lines) => {
    breakIt(db);
    const s = new TestDataStore();
    finishedTest(s);
    expect(() => s.addTestData('somchai@example.test')).not.toThrow();
    await settled(s);
    expect(db.committed).toEqual([]);
    expect(logged).toEqual(lines);
    expect(JSON.parse(openedText(client.sent[0]))).toMatchObject({ yourID: s.yourID, email: 'somchai@example.test' });
    expect(s.Last_id).toBe(3);
  });
});
