/*
 * Exercises the store against an in-memory HTTP client, checking both what is sent and what a
 * reply leaves behind. The tests follow the store's two steps: getCompareData sets the scale and
 * takes in the raw figures, then updateIndex and updateIndexAl turn one window of them into
 * percentages. The HTTP client is shared, so a test installs its own reply before sending a
 * request.
 */
import { openedText } from '../testing/recordFixtures';
import { isObservable } from 'mobx';
import { settings } from '../settings';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { CompareStore, MissingOperatorList, comparestore, percentOfScale } from './comparestore';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses is made with vi.hoisted.
 * The mock reads auth.headers at every call, which lets a test sign in by assigning new headers.
 */
const auth = vi.hoisted(() => ({ headers: {} as Record<string, string> }));
vi.mock('../account/authorization', () => ({ authorizationHeader: async () => auth.headers }));

const sentText = openedText;

/**
 * Installs a client that gives the same answer to each request. A string becomes the raw body;
 * anything else is serialised, which drops undefined members, so ListWeek: undefined means a reply
 * without that key.
 */
function answering(reply: unknown): MemoryHttpClient {
  const client = new MemoryHttpClient(() => ({ status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }));
  http.use(client);
  return client;
}

/**
 * Each triple is day, week, month. The uneven capitals, as in ADlDay and ADLMonth, belong to the
 * reply's keys and must stay as they are.
 */
const speeds = (dl: [unknown, unknown, unknown], ul: [unknown, unknown, unknown]) =>
  ({ ADlDay: dl[0], ADlWeek: dl[1], ADLMonth: dl[2], AUlDay: ul[0], AUlWeek: ul[1], AULMonth: ul[2] });

/**
 * Later expectations rest on this mixture: numbers, numeric texts, '3 Mb/s' that reads as 3 and
 * 'n/a' that reads as NaN, with no list naming all five operators.
 */
const fullReply = {
  YOU: speeds([10, '20.5', 30], [1, 2, '3 Mb/s']),
  ALL: speeds([40, 41, 42], [4, 5, 6]),
  ADlGlobal: '35',
  ListDay: [{ DCarrier: 'ais', downloadAvg: 25, uploadAvg: '12.5' }, { DCarrier: 'cat', downloadAvg: 5, uploadAvg: 1 }],
  ListWeek: [{ DCarrier: 'dtac', downloadAvg: 10, uploadAvg: 5 }],
  ListMonth: [{ DCarrier: 'true', downloadAvg: 50, uploadAvg: 25 }, { DCarrier: 'tot', downloadAvg: '7', uploadAvg: 'n/a' }],
};

afterEach(() => { auth.headers = {}; });

describe('full scale and percentage', () => {
  it.each<[string, string, number, number]>([
    ['4g', '4g', 50, 25], ['3g', '3g', 42, 5.7], ['2g', '2g', 0.3, 0.1],
    ['unknown', '4g', 50, 25], ['', '4g', 50, 25], ['4G', '4g', 50, 25],
  ])('technology %j is sent and stored as %s with scale %d/%d', async (raw, sent, dl, ul) => {
    const client = answering(fullReply);
    const s = new CompareStore();
    await s.getCompareData('dev-1', raw);
    expect(JSON.parse(sentText(client.sent[0])).CEType).toBe(sent);
    expect(s).toMatchObject({ CEType: sent, DownloadTech: dl, UploadTech: ul });
  });

  // The order shows in floating point: 7 / 50 * 100 comes to slightly more than 14 and rounds up
  // to 15, while 7 * 100 / 50 is exactly 14.
  it('forms the quotient first, then multiplies by 100, then rounds up, unclamped', () => {
    expect(percentOfScale(7, 50)).toBe(15);
    expect(percentOfScale(5.7, 5.7)).toBe(100);
    expect(percentOfScale(0.6, 0.3)).toBe(200);
    expect(percentOfScale(NaN, 50)).toBeNaN();
  });

  // Each request is followed by updateIndex because getCompareData leaves ADL and AUL alone.
  // Values over 100 are kept in the store; the bars clamp them when drawing.
  it('draws a 3G upload of 5.7 at 100, a 2G download of 0.6 at 200 and 7 of 50 at 15', async () => {
    const s = new CompareStore();
    answering({ ...fullReply, YOU: speeds([7, 7, 7], [5.7, 5.7, 5.7]) });
    await s.getCompareData('dev-1', '3g');
    s.updateIndex(0);
    expect([s.AUL, s.AULR]).toEqual([100, 5.7]);
    answering({ ...fullReply, YOU: speeds([0.6, 0.6, 0.6], [0, 0, 0]) });
    await s.getCompareData('dev-1', '2g');
    s.updateIndex(0);
    expect([s.ADL, s.ADLR]).toEqual([200, 0.6]);
    answering({ ...fullReply, YOU: speeds([7, 7, 7], [0, 0, 0]) });
    await s.getCompareData('dev-1', '4g');
    s.updateIndex(2);
    expect(s.ADL).toBe(15);
  });
});

describe('getCompareData', () => {
  it('sends only DUDID and CEType for the test engine, all four keys in order for the tab', async () => {
    const client = answering(fullReply);
    await new CompareStore().getCompareData('dev-1', 'unknown');
    await new CompareStore().getCompareData('dev-1', '3g', 'a@b.th', 'AIS');
    expect(sentText(client.sent[0])).toBe('{"DUDID":"dev-1","CEType":"4g"}');
    expect(sentText(client.sent[1])).toBe('{"DUDID":"dev-1","CEType":"3g","email":"a@b.th","d_carrier":"AIS"}');
    expect(client.sent[0].url).toBe(settings.cfgServer + '/avgDCarrier');
    expect(client.sent[0].headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it("carries the signed-in user's authorization", async () => {
    auth.headers = { Authorization: 'Bearer t0ken' };
    const client = answering(fullReply);
    await new CompareStore().getCompareData('dev-1', '4g', 'a@b.th', 'AIS');
    expect(client.sent[0].headers.Authorization).toBe('Bearer t0ken');
  });

  // A null must come out as NaN, not as the 0 that Number(null) gives. ADG is already worked out
  // here, 35 of 50 being 70 percent, while ADL, AAllDL and Dais wait for a window to be chosen.
  it('reads numbers and numeric texts, keeps not-a-number and the lists as they come, leaves shown figures alone', async () => {
    answering({ ...fullReply, YOU: { ...fullReply.YOU, ADlWeek: 'fast', AUlDay: null }, ListWeek: 'none' });
    const s = new CompareStore();
    await s.getCompareData('dev-1', '4g');
    expect(s).toMatchObject({
      ADlDay: 10, ADLMonth: 30, AUlWeek: 2, AULMonth: 3, ADlGlobalRaw: 35, ADG: 70,
      AADlDay: 40, AADlWeek: 41, AADLMonth: 42, AAUlDay: 4, AAUlWeek: 5, AAULMonth: 6,
      ADL: 0, AAllDL: 0, Dais: 0,
    });
    expect(s.ADlWeek).toBeNaN();
    expect(s.AUlDay).toBeNaN();
    expect(s.ListDay).toEqual(fullReply.ListDay);
    expect(s.ListWeek).toBe('none');
    expect(isObservable(s.ListDay)).toBe(false);
  });

  it('fails on a reply without ALL, keeping the user figures and global speed it had already taken', async () => {
    const s = new CompareStore();
    answering(fullReply);
    await s.getCompareData('dev-1', '4g');
    answering({ YOU: speeds([1, 2, 3], [4, 5, 6]), ADlGlobal: 9, ListDay: [] });
    await expect(s.getCompareData('dev-1', '3g')).rejects.toThrow();
    // The reply is taken in order, with no rollback: scale, user figures and global speed are new,
    // while the rest is from the first reply. ADG stays at 70, although 9 of 42 would give 22.
    expect(s).toMatchObject({
      CEType: '3g', DownloadTech: 42,
      ADlDay: 1, ADlWeek: 2, ADLMonth: 3, AUlDay: 4, AUlWeek: 5, AULMonth: 6, ADlGlobalRaw: 9,
      AADlDay: 40, ADG: 70, ListDay: fullReply.ListDay,
    });
  });

  // The scale changes in all four cases, even with no connection, so it does not depend on an
  // answer arriving.
  it.each<[string, (c: MemoryHttpClient) => void]>([
    ['no connection', (c) => { c.handler = undefined; }],
    ['a body that is not JSON', (c) => { c.handler = () => ({ status: 502, text: '<html>bad gateway</html>' }); }],
    ['a reply without YOU', (c) => { c.handler = () => ({ status: 200, text: JSON.stringify({ ALL: fullReply.ALL, ADlGlobal: 1 }) }); }],
    ['a reply that is a list', (c) => { c.handler = () => ({ status: 200, text: '[]' }); }],
  ])('fails on %s, changing only the scale', async (_name, breakIt) => {
    const s = new CompareStore();
    const client = answering(fullReply);
    await s.getCompareData('dev-1', '4g');
    breakIt(client);
    await expect(s.getCompareData('dev-1', '2g')).rejects.toThrow();
    expect(s).toMatchObject({ CEType: '2g', DownloadTech: 0.3, UploadTech: 0.1, ADlDay: 10, ADlGlobalRaw: 35, AADlDay: 40 });
  });
});

describe('updateIndex and updateIndexAl', () => {
  async function loaded(): Promise<CompareStore> {
    answering(fullReply);
    const s = new CompareStore();
    await s.getCompareData('dev-1', '4g');
    return s;
  }

  // Percentages use the 4G scale of 50 down and 25 up, so in the week 20.5 gives 41 and 2 gives 8.
  // The row for 7 shows an out-of-range number being treated as the month.
  it.each<[number, Partial<CompareStore>]>([
    [0, { ADLR: 10, AULR: 1, AAllDLR: 40, AAllULR: 4, ADL: 20, AUL: 4, AAllDL: 80, AAllUL: 16 }],
    [1, { ADLR: 20.5, AULR: 2, AAllDLR: 41, AAllULR: 5, ADL: 41, AUL: 8, AAllDL: 82, AAllUL: 20 }],
    [2, { ADLR: 30, AULR: 3, AAllDLR: 42, AAllULR: 6, ADL: 60, AUL: 12, AAllDL: 84, AAllUL: 24 }],
    [7, { ADLR: 30, AULR: 3, AAllDLR: 42, AAllULR: 6 }],
  ])('window %d', async (window, expected) => {
    const s = await loaded();
    s.updateIndex(window);
    expect(s).toMatchObject(expected);
  });

  // The lists are applied on top of one another: cat is only in the day's list, yet its 5 of 50
  // stays at 10 through week and month. The month's 'n/a' does overwrite, leaving Utot as NaN.
  it('fills operators from the window’s list; absent operators keep their figures', async () => {
    const s = await loaded();
    s.updateIndexAl(0);
    expect(s).toMatchObject({ Dais: 50, Uais: 50, Dcat: 10, Ucat: 4, Ddtac: 0, Dtrue: 0 });
    s.updateIndexAl(1);
    expect(s).toMatchObject({ Ddtac: 20, Udtac: 20, Dais: 50, Dcat: 10 });
    s.updateIndexAl(2);
    expect(s).toMatchObject({ Dtrue: 100, Utrue: 100, Dtot: 15, Dcat: 10 });
    expect(s.Utot).toBeNaN();
  });

  it('ignores upper-case and unknown codes and lets a later entry win', () => {
    const s = new CompareStore();
    // No request has run here, so the scale is set by hand; DownloadTech starts at 0, and dividing
    // by it would give Infinity.
    s.DownloadTech = 50;
    s.UploadTech = 25;
    s._loopGetProvi([{ DCarrier: 'AIS', downloadAvg: 50, uploadAvg: 25 }, { DCarrier: 'nt', downloadAvg: 1, uploadAvg: 1 },
      'junk', null, { DCarrier: 'dtac', downloadAvg: 5, uploadAvg: 5 }, { DCarrier: 'dtac', downloadAvg: 10, uploadAvg: 5 }]);
    expect(s).toMatchObject({ Dais: 0, Uais: 0, Ddtac: 20, Udtac: 20 });
  });

  // A missing list and a wrong type differ: without the key updateIndexAl throws, while an object
  // in place of a list is passed over silently.
  it('throws without changing a field when the reply had no list for the window; a non-list changes nothing', async () => {
    answering({ ...fullReply, ListWeek: undefined, ListMonth: { DCarrier: 'ais', downloadAvg: 1 } });
    const s = new CompareStore();
    await s.getCompareData('dev-1', '4g');
    s.updateIndexAl(0);
    const before = { ...s };
    expect(() => s.updateIndexAl(1)).toThrow(MissingOperatorList);
    expect(() => s.updateIndexAl(2)).not.toThrow();
    expect({ ...s }).toEqual(before);
  });
});

describe('getCompareDataFup', () => {
  // The 3g request comes first to show its scale being replaced: the day's download of 10 then
  // reads 20 against 50, where 42 would give 24.
  it('uses the 4G scale whatever came before and sends DUDID, email, billdate', async () => {
    const s = new CompareStore();
    answering(fullReply);
    await s.getCompareData('dev-1', '3g');
    const client = answering({ dl_bf_fup: '25', ul_bf_fup: 12.5, dl_at_fup: 0.5, ul_at_fup: 'slow' });
    await s.getCompareDataFup('dev-1', 'a@b.th', 15);
    expect(sentText(client.sent[0])).toBe('{"DUDID":"dev-1","email":"a@b.th","billdate":15}');
    expect(client.sent[0].url).toBe(settings.cfgServer + '/getIsFub');
    expect(s).toMatchObject({
      CEType: '4g', DownloadTech: 50, UploadTech: 25,
      dl_bf_fup_r: 25, ul_bf_fup_r: 12.5, dl_at_fup_r: 0.5, dl_bf_fup: 50, ul_bf_fup: 50, dl_at_fup: 1,
    });
    expect(s.ul_at_fup_r).toBeNaN();
    expect(s.ul_at_fup).toBeNaN();
    s.updateIndex(0);
    expect(s.ADL).toBe(20);
  });

  // An empty object is an acceptable reply here, unlike in getCompareData, which needs YOU and
  // ALL.
  it('gives not-a-number for missing keys and fails, logging, on a body that is not JSON', async () => {
    const s = new CompareStore();
    const client = answering({});
    await s.getCompareDataFup('dev-1', '', 1);
    expect(s.dl_bf_fup_r).toBeNaN();
    expect(s.dl_bf_fup).toBeNaN();
    client.handler = () => ({ status: 200, text: 'oops' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(s.getCompareDataFup('dev-1', '', 1)).rejects.toThrow();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

// The null technology is what technologyText turns into 4G, and an ADG of 0 draws no marker.
it('is one shared instance, starting with no technology', () => {
  expect(comparestore).toBeInstanceOf(CompareStore);
  expect(new CompareStore()).toMatchObject({ CEType: null, DownloadTech: 0, ListDay: [], ListWeek: [], ListMonth: [], ADG: 0 });
});
