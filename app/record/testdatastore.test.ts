/*
 * Exercises the test record in memory: its starting values, the setters that overwrite it, and the
 * scoring calls that leave their result in a field. Methods are mostly pulled off the store before
 * being called, because the store binds them to itself and callers may hand them around as plain
 * functions. Cases that touch the clock, the console or MobX's configuration put it back in a
 * finally block, since that state outlives a single case.
 */
import { autorun, configure } from 'mobx';
import { settings } from '../settings';
import { TestDataStore, testdatastore, type WebTestEntry } from './testdatastore';

/**
 * Only the score varies between entries: calMosWebSum passes nothing but the mos values on to the
 * scoring, so the fixed time and size cannot affect a result.
 */
const entry = (mos: WebTestEntry['mos'], url = 'http://example.test/'): WebTestEntry => ({ url, times: 1000, sizes: 12, mos });

describe('TestDataStore', () => {
  it('starts with the initial record', () => {
    const s = new TestDataStore();
    expect(s).toMatchObject({
      ping: 0, jitter: 0, download: 0, downloadMax: 0, downloadMin: 0, downloadAvg: 0,
      upload: 0, uploadMax: 0, uploadMin: 0, uploadAvg: 0,
      yourISP: '', youyIP: '', testISP: '', testProvince: '', yourID: '',
      CType: '', CEType: '', CTypeRaw: '', CETypeRaw: '',
      DBrand: '', DCarrier: '', DId: '', DSystemVersion: '', DUDID: '', DOS: '',
      MosSpeed: 0, MosWeb: 0, MosVideo: 0, MosVoip: 0,
      Lat: 0, Long: 0, Fub: 0, Signal: 1, DUsage_SizeSet: 0, DUsage_SizeNow: 0, DUsage_BillCy: 1,
      Last_id: -1, q: '', totTimePlay: '', totBufTime: '', pl: 0, weblog: [],
      voip_attempts: 0, voip_sendsuccess: 0, voip_delayavg: 0, voip_delaymin: 0, voip_delaymax: 0,
    });
    expect(s.cfgServer).toBe(settings.cfgServer);
    // Pins how the address is composed, which the comparison of the two fields above would not
    // show.
    expect(s.cfgServer).toBe(settings.siteBase + '/api');
  });

  it('is one shared instance', () => {
    expect(testdatastore).toBeInstanceOf(TestDataStore);
  });

  describe('setters handed out as bare callbacks', () => {
    // Each row destructures one setter and calls it without a receiver. Without autoBind in the
    // constructor, `this` would be undefined and the first assignment would throw. The last column
    // holds the fields that must then carry the arguments unconverted, such as '-85' staying text
    // in Signal.
    it.each<[string, (s: TestDataStore) => void, Partial<TestDataStore>]>([
      ['setConnectionValue', ({ setConnectionValue: f }) => f('cellular', '4g'), { CType: 'cellular', CEType: '4g' }],
      ['setConnectionValueRaw', ({ setConnectionValueRaw: f }) => f('wifi', 'unknown'), { CTypeRaw: 'wifi', CETypeRaw: 'unknown' }],
      ['setLocation', ({ setLocation: f }) => f(13.75, 100.5), { Lat: 13.75, Long: 100.5 }],
      ['setDeviceInFoValue', ({ setDeviceInFoValue: f }) => f('Emulator', 'Emulator', 'Emulator', 'Emulator', 'Emulator', 'android'),
        { DBrand: 'Emulator', DCarrier: 'Emulator', DId: 'Emulator', DSystemVersion: 'Emulator', DUDID: 'Emulator', DOS: 'android' }],
      ['setMosVoip', ({ setMosVoip: f }) => f(3.87654, 4, 50, 48, 21.5, 10, 80),
        { MosVoip: 3.87654, pl: 4, voip_attempts: 50, voip_sendsuccess: 48, voip_delayavg: 21.5, voip_delaymin: 10, voip_delaymax: 80 }],
      ['setSignalStrength', ({ setSignalStrength: f }) => f('-85'), { Signal: '-85' }],
      ['setFub', ({ setFub: f }) => f(1), { Fub: 1 }],
      ['setDataUsage', ({ setDataUsage: f }) => f(2048, 512.5, 15), { DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15 }],
    ])('%s', (_name, call, expected) => {
      const s = new TestDataStore();
      call(s);
      expect(s).toMatchObject(expected);
    });

    it('setInternetTestValue stores the figures and stamps yourID with the time', () => {
      // Freezes Date.now, which the setter appends to the result id after a colon.
      vi.useFakeTimers({ now: 1_700_000_000_123 });
      try {
        const s = new TestDataStore();
        const { setInternetTestValue } = s;
        setInternetTestValue(12, 3, 40.5, 55, 10, 38.2, 9.1, 12, 2, 8.7, 'AIS', '1.2.3.4', 'TOT', 'Bangkok', '');
        expect(s).toMatchObject({
          ping: 12, jitter: 3, download: 40.5, downloadMax: 55, downloadMin: 10, downloadAvg: 38.2,
          upload: 9.1, uploadMax: 12, uploadMin: 2, uploadAvg: 8.7,
          yourISP: 'AIS', youyIP: '1.2.3.4', testISP: 'TOT', testProvince: 'Bangkok',
          yourID: ':1700000000123',
        });
        // The time is read on every call, so once the clock has moved, 'r-42' is stored as
        // 'r-42:1700000009000'.
        vi.setSystemTime(1_700_000_009_000);
        setInternetTestValue(12, 3, 40.5, 55, 10, 38.2, 9.1, 12, 2, 8.7, 'AIS', '1.2.3.4', 'TOT', 'Bangkok', 'r-42');
        expect(s.yourID).toBe('r-42:1700000009000');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('redraws observers when a field changes, also under strict actions', () => {
    // Under 'always' MobX objects to writes outside an action; setFub stays an action even when
    // called bare.
    configure({ enforceActions: 'always' });
    try {
      const s = new TestDataStore();
      const seen: number[] = [];
      // An autorun runs once immediately, recording 0, and again after setFub, recording 1.
      const stop = autorun(() => { seen.push(s.Fub); });
      const { setFub } = s;
      setFub(1);
      stop();
      expect(seen).toEqual([0, 1]);
    } finally {
      configure({ enforceActions: 'observed' });
    }
  });

  describe('scoring operations', () => {
    it('calMosDownload sets MosSpeed as text and returns the unrounded score', () => {
      const s = new TestDataStore();
      const { calMosDownload } = s;
      // The second argument has no influence on the score. The caller gets about 4.233 while the
      // field keeps the text '4.23'; a rate of 0 lands on the lower bound, 1.
      expect(calMosDownload(10000, 0.01)).toBeCloseTo(4.233, 3);
      expect(s.MosSpeed).toBe('4.23');
      expect(calMosDownload(0, 0.01)).toBe(1);
      expect(s.MosSpeed).toBe('1.00');
    });

    it('calMosWeb sets MosWeb to what it returns', () => {
      const s = new TestDataStore();
      const { calMosWeb } = s;
      // A page score can be text or a number: 2 seconds gives '3.92', 1 second gives the number
      // 4.5. The field must take either form without conversion.
      expect(calMosWeb(2)).toBe('3.92');
      expect(s.MosWeb).toBe('3.92');
      expect(calMosWeb(1)).toBe(4.5);
      expect(s.MosWeb).toBe(4.5);
    });

    it('calMosWebSum keeps the very list of three and averages their scores', () => {
      const s = new TestDataStore();
      const { calMosWebSum } = s;
      // Mixes text and number scores on purpose: (3.92 + 4.5 + 2.83) / 3 = 3.75. The identity
      // check below holds because weblog is an observableRef; a deep observable would store a
      // proxy instead of this list.
      const list = [entry('3.92'), entry(4.5), entry('2.83')];
      calMosWebSum(list);
      expect(s.MosWeb).toBe('3.75');
      expect(s.weblog).toBe(list);
    });

    it('calMosWebSum gives 1.00 when an entry has no score', () => {
      const s = new TestDataStore();
      // One missing score drops the whole result to '1.00' rather than averaging the other two.
      // The length is still three, so the list is kept.
      const list = [entry('3.92'), entry(null), entry('2.83')];
      s.calMosWebSum(list);
      expect(s.MosWeb).toBe('1.00');
      expect(s.weblog).toBe(list);
    });

    it('calMosWebSum refuses a list that is not three long and keeps the previous weblog', () => {
      const s = new TestDataStore();
      const first = [entry('3.92'), entry(4.5), entry('2.83')];
      s.calMosWebSum(first);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        // The length check returns before weblog is assigned, so the earlier list survives while
        // MosWeb falls from '3.75' to '1.00'.
        s.calMosWebSum([entry(4.5), entry(4.5)]);
        expect(log).toHaveBeenCalledWith('calMosWebSum length not match');
      } finally {
        log.mockRestore();
      }
      expect(s.MosWeb).toBe('1.00');
      expect(s.weblog).toBe(first);
    });

    it('calMosVideo stores the playback as reported and scores it', () => {
      const s = new TestDataStore();
      const { calMosVideo } = s;
      expect(calMosVideo(0, 'medium', 10120, 300)).toBe('2.31');
      expect(s).toMatchObject({ q: 'medium', totTimePlay: 10120, totBufTime: 300, MosVideo: '2.31' });
      // A playback that cannot be scored yields the text 'NaN' instead of raising, and replaces
      // the earlier score.
      expect(calMosVideo(0, 'large', '', '')).toBe('NaN');
      expect(s).toMatchObject({ totTimePlay: '', totBufTime: '', MosVideo: 'NaN' });
    });

    it('calMosWord reads a text score', () => {
      const { calMosWord } = new TestDataStore();
      expect(calMosWord('4.34').wordsth).toBe('พึงพอใจมาก');
      expect(calMosWord('0.00').wordsth).toBe('ไม่พึงพอใจ');
    });
  });
});
