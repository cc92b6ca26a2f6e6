/*
 * Feeds page texts to `onMainViewMessage` and checks both the kind it returns and what reached a
 * fresh `TestDataStore`. The texts cover the length limit, unknown commands, live and final
 * figures, and a size reply. The screen state decides how cmd 2 is read, so the same command is
 * tried with a negative and a zero `WebTestCount`.
 */
import { TestDataStore } from '../record/testdatastore';
import { onMainViewMessage } from './speedStage';

const speedScreen = { WebTestCount: -1, CType: 'cellular', CEType: '4g' };

const figures = {
  cmd: 1, ping: '12.5 ms', jitter: '3', download: 55, upload: 20,
  yourISP: 'True Internet', youyIP: '171.96.1.2', testISP: 'OVU', testProvince: 'Bangkok', aid: '',
  dmax: 60, dmin: 40, davg: 50.25, umax: 20, umin: 20, uavg: 20,
};

describe('the app reading the speed page', () => {
  // The first two rows differ by one trailing space, which JSON allows: 10 characters are dropped
  // unread, 11 are parsed. The bare number parses too, but is no object.
  it.each([
    ['10 characters', '{"cmd":0} ', 'ignored'],
    ['11 characters', '{"cmd":0}  ', 'connection'],
    ['text that is not JSON', 'this is not json at all', 'ignored'],
    ['an unknown cmd', '{"cmd":7,"x":1}', 'ignored'],
    ['JSON that is not an object', '12345678901', 'ignored'],
  ])('%s', (_what, text, kind) => {
    const record = new TestDataStore();
    expect(onMainViewMessage(text, speedScreen, record).kind).toBe(kind);
    expect(record.CType).toBe(kind === 'connection' ? 'cellular' : '');
  });

  it('stores live figures, reading numbers from their leading digits and 0 when there are none', () => {
    const record = new TestDataStore();
    // `JSON.stringify` leaves out a key whose value is undefined, so `umax` is missing from the
    // text and is stored as 0.
    const text = JSON.stringify({ ...figures, jitter: 'n/a', umax: undefined, dmin: '40.5 Mbps' });
    expect(onMainViewMessage(text, speedScreen, record)).toEqual({ kind: 'live' });
    expect(record).toMatchObject({
      ping: 12.5, jitter: 0, download: 55, downloadMax: 60, downloadMin: 40.5, downloadAvg: 50.25,
      upload: 20, uploadMax: 0, uploadMin: 20, uploadAvg: 20,
      yourISP: 'True Internet', youyIP: '171.96.1.2', testISP: 'OVU', testProvince: 'Bangkok',
    });
    expect(record.yourID).toMatch(/^:\d+$/);
    expect(record.MosSpeed).toBe(0);
  });

  it('scores the final figures in the speed stage and leaves a size reply to the web stage', () => {
    const record = new TestDataStore();
    const final = JSON.stringify({ ...figures, cmd: 2, aid: 'abc123' });
    expect(onMainViewMessage(final, speedScreen, record)).toEqual({ kind: 'final', downloadAvg: 50.25 });
    expect(record.yourID).toMatch(/^abc123:\d+$/);
    // 0.68 ln(50250 kbit/s) - 2.03 = 5.33, above the scale
    expect(record.MosSpeed).toBe('4.50');

    const later = new TestDataStore();
    // A `WebTestCount` of 0 is enough to make cmd 2 a size reply; the message is handed back and
    // the record keeps its initial zeros.
    const reply = onMainViewMessage('{"cmd":2,"wc":0,"size":14}', { ...speedScreen, WebTestCount: 0 }, later);
    expect(reply).toEqual({ kind: 'size-reply', message: { cmd: 2, wc: 0, size: 14 } });
    expect(later.ping).toBe(0);
    expect(later.MosSpeed).toBe(0);
  });

  it('scores a slow final download on the scale', () => {
    const record = new TestDataStore();
    // `davg` arrives as text here; its leading number 2.5 is multiplied by 1000 before scoring.
    onMainViewMessage(JSON.stringify({ ...figures, cmd: 2, davg: '2.5' }), speedScreen, record);
    // 0.68 ln(2500 kbit/s) - 2.03
    expect(record.MosSpeed).toBe('3.29');
  });
});
