/*
 * Runs sendData against an in-memory HTTP client and checks both ends: the decrypted request body,
 * and what the answer does to Last_id. sendData returns nothing, so a test waits for a visible
 * effect, a recorded post or a changed store field, before it looks further. The HTTP client is
 * shared state, so each test installs its own before sending.
 */
import { configure, runInAction } from 'mobx';
import { SAVE_SPEEDTEST_MEMBERS } from '../../protocol/api';
import { settings } from '../settings';
import { http } from '../platform/http';
import { MemoryHttpClient, type RecordedPost } from '../platform/http/memory';
import type { HttpAnswer } from '../platform/http/types';
import { TestDataStore } from './testdatastore';
import { finishedTest, openedText, webEntry as entry } from '../testing/recordFixtures';

// Makes MobX warn when an observable is written outside an action, so a test that sets Last_id
// itself needs runInAction.
configure({ enforceActions: 'always' });

const answering = (answer: HttpAnswer | ((post: RecordedPost) => HttpAnswer | Promise<HttpAnswer>)) => {
  const client = new MemoryHttpClient(typeof answer === 'function' ? answer : () => answer);
  http.use(client);
  return client;
};
const json = (value: unknown, status = 200): HttpAnswer => ({ status, text: JSON.stringify(value) });

describe('sendData', () => {
  it('posts the 46 members in order, encrypted, to saveSpeedtest', async () => {
    const client = answering(json({ id: 7 }));
    const s = new TestDataStore();
    finishedTest(s);
    s.sendData('somchai@example.test');
    // Last_id starts at -1 and changes only after the outbox has settled the upload, so a 7 means
    // the send is complete.
    await vi.waitFor(() => expect(s.Last_id).toBe(7));

    const [post] = client.sent;
    expect(post.url).toBe(settings.cfgServer + '/saveSpeedtest');
    expect(post.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    const text = openedText(post);
    const sent = JSON.parse(text) as Record<string, unknown>;
    // Compared as arrays, because toEqual on objects ignores the order of members.
    expect(Object.keys(sent)).toEqual([...SAVE_SPEEDTEST_MEMBERS]);
    expect(sent).toEqual({
      ping: 12, jitter: 3.5, download: '40.46', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: '38.20',
      upload: '9.10', uploadMax: '12.00', uploadMin: '2.00', uploadAvg: '8.70',
      yourISP: 'AIS', youyIP: '1.2.3.4', testISP: 'TOT', testProvince: 'กรุงเทพ', yourID: s.yourID,
      CType: 'cellular', CEType: '4g', DBrand: 'Pixel', DCarrier: 'AIS', DId: 'p7', DSystemVersion: '14', DUDID: 'u-1',
      MosSpeed: '4.23', MosWeb: '3.75', MosVideo: '2.57', MosVoip: '3.88',
      Lat: 13.75, Long: 100.5, Fub: 0, Signal: -85, DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15,
      DOS: 'android', email: 'somchai@example.test',
      // From the unrounded VoIP score: (4.23 + 3.75 + 3.87654 + 2.57) / 4 = 3.6066…
      mos_result: '3.61',
      q: 'large', totTimePlay: 10120, totBufTime: 300, pl: 4,
      weblog: '[{"url":"http://web.test/","times":1500,"sizes":12,"mos":"3.92"},{"url":"http://web.test/","times":1500,"sizes":12,"mos":4.5},{"url":"http://web.test/","times":1500,"sizes":12,"mos":"2.83"}]',
      packet_attempts: 50, packet_success: 48, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
    });
    // Checked on the raw text, since parsing would hide whether the Thai letters were sent as
    // themselves or as escapes.
    expect(text).toContain('"testProvince":"กรุงเทพ"');
  });

  // The last column names members that must be missing: a null q or Signal is left out, while a
  // null inside weblog stays. A VoIP score of 0 still counts in the mean: (4.23 + 3.75 + 0 + 2.57)
  // / 4 = 2.6375, so '2.64'.
  it.each<[string, (s: TestDataStore) => void, Record<string, unknown>, string[]]>([
    ['before any test', () => {},
      { download: '0.00', uploadAvg: '0.00', MosSpeed: 0, MosWeb: 0, MosVideo: 0, MosVoip: '0.00', mos_result: '0.00', email: '', weblog: '[]', q: '', totTimePlay: '' },
      []],
    ['after a failed video stage', (s) => { finishedTest(s); s.calMosVideo(0, null, '', ''); },
      { MosVideo: 'NaN', mos_result: 'NaN', totTimePlay: '', totBufTime: '' }, ['q']],
    ['with a VoIP score of 0', (s) => { finishedTest(s); s.setMosVoip(0, 100, 50, 0, 0, 0, 0); },
      { MosVoip: '0.00', mos_result: '2.64' }, []],
    ['with no signal value and an unfinished web entry', (s) => { s.setSignalStrength(null); s.calMosWebSum([entry('3.92'), entry(null, null), entry('2.83')]); },
      { weblog: '[{"url":"http://web.test/","times":1500,"sizes":12,"mos":"3.92"},{"url":"http://web.test/","times":null,"sizes":12,"mos":null},{"url":"http://web.test/","times":1500,"sizes":12,"mos":"2.83"}]' },
      ['Signal']],
  ])('sends %s', async (_what, prepare, expected, absent) => {
    const client = answering(json({ id: 1 }));
    const s = new TestDataStore();
    prepare(s);
    s.sendData('');
    await vi.waitFor(() => expect(client.sent).toHaveLength(1));
    const sent = JSON.parse(openedText(client.sent[0])) as Record<string, unknown>;
    expect(sent).toMatchObject(expected);
    // toMatchObject lets extra members pass, so this line is what proves the absent ones are gone.
    expect(Object.keys(sent)).toEqual(SAVE_SPEEDTEST_MEMBERS.filter((m) => !absent.includes(m)));
  });

  // A 5 in the last column means Last_id was left alone, which holds for an unreachable backend
  // and for a 502 page that is not JSON. A JSON answer without an id overwrites it with null.
  it.each<[string, HttpAnswer | undefined, unknown]>([
    ['a numeric id', json({ id: 42 }), 42],
    ['a text id', json({ id: '42' }), '42'],
    ['an answer without id', json({ error: 'invalid request' }, 400), null],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 5],
    ['an unreachable backend', undefined, 5],
  ])('takes %s as Last_id, as it comes, and never raises', async (_what, answer, lastId) => {
    const client = new MemoryHttpClient(answer && (() => answer));
    http.use(client);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new TestDataStore();
    s.sendData('');
    // Set after sendData returns but before its answer can be handled, so an untouched Last_id
    // shows as 5.
    runInAction(() => { s.Last_id = 5; });
    await vi.waitFor(() => expect(client.sent).toHaveLength(1));
    // lastUpload and Last_id change in the same callback, so once this wait ends Last_id is final.
    await vi.waitFor(() => expect(s.lastUpload).not.toBe('sending'));
    expect(s.Last_id).toBe(lastId);
    log.mockRestore();
  });

  it('lets the answer that arrives last decide Last_id', async () => {
    const releases: Array<() => void> = [];
    answering((post) => new Promise<HttpAnswer>((resolve) => {
      // The id repeats the ping of the test being answered, which shows whose answer set Last_id.
      const id = (JSON.parse(openedText(post)) as { ping: number }).ping;
      releases.push(() => resolve(json({ id })));
    }));
    const s = new TestDataStore();
    s.setInternetTestValue(1, 0, 0, 0, 0, 0, 0, 0, 0, 0, '', '', '', '', '');
    s.sendData('');
    s.setInternetTestValue(2, 0, 0, 0, 0, 0, 0, 0, 0, 0, '', '', '', '', '');
    s.sendData('');
    // Both posts are out before either is answered: a new test's first send does not wait for an
    // older one.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]();
    await vi.waitFor(() => expect(s.Last_id).toBe(2));
    // Test 1 is answered last, so its id replaces the 2 of the newer test.
    releases[0]();
    await vi.waitFor(() => expect(s.Last_id).toBe(1));
  });
});
