/*
 * Checks that the upload reader accepts what the app writes and refuses impossible values with a
 * message that starts with the member's name. Records pass through the app's own uploadPayload and
 * requestText and are parsed back, so the reader sees wire types rather than in-memory ones. Bad
 * values are laid over a finished upload one member at a time, first against readSpeedtest
 * directly, then through a running server, where the refusal must arrive as a 400 and leave the
 * table empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestText } from '../../app/backend/api';
import { finishedTest, webEntry } from '../../app/testing/recordFixtures';
import { TestDataStore } from '../../app/record/testdatastore';
import { uploadPayload } from '../../app/record/upload';
import type { RunningServer } from '../main';
import { askApi, startTestServer } from '../testing/testServer';
import { PayloadError, readSpeedtest } from './payload';

/** The members exactly as the app's upload writes them, read back from the wire text. */
const sent = (s: TestDataStore, email = ''): Record<string, unknown> => JSON.parse(requestText(uploadPayload(s, email)));

const finished = (): Record<string, unknown> => {
  const s = new TestDataStore();
  finishedTest(s);
  return sent(s, 'somchai@example.test');
};

/**
 * Turns the outcome into text: the PayloadError's message, or 'accepted'. Other errors are
 * rethrown, so a crash in the reader fails the test instead of passing for a refusal.
 */
const refusal = (upload: Record<string, unknown>): string => {
  try {
    readSpeedtest(upload);
  } catch (e) {
    if (e instanceof PayloadError) return e.message;
    throw e;
  }
  return 'accepted';
};

describe('reading an upload member by member', () => {
  it('takes every upload the app makes: a whole test, a test never scored, a failed video, a failed web stage', () => {
    const never = new TestDataStore();
    const failedVideo = new TestDataStore();
    finishedTest(failedVideo);
    failedVideo.calMosVideo(0, null, '', '');
    const failedWeb = new TestDataStore();
    finishedTest(failedWeb);
    failedWeb.calMosWebSum([webEntry(null, null), webEntry(null, null), webEntry(null, null)]);
    for (const upload of [finished(), sent(never), sent(failedVideo), sent(failedWeb)]) expect(refusal(upload)).toBe('accepted');
    // A score sent as "NaN" and a play time sent as empty text both read as null, which keeps a
    // failed stage apart from one that counts 0.
    expect(readSpeedtest(sent(failedVideo))).toMatchObject({ MosVideo: null, mos_result: null, totTimePlay: null, q: null });
    expect(readSpeedtest(sent(never))).toMatchObject({ download: 0, MosSpeed: 0, MosVoip: 0, mos_result: 0, DUsage_BillCy: 1 });
  });

  it.each<[string, unknown]>([
    ['download', '9'.repeat(400)],
    ['uploadAvg', '-1.00'],
    ['downloadMax', '100000.01'],
    ['ping', -1],
    ['jitter', Infinity],
    ['packet_delaymax', 1e9],
    ['MosSpeed', 1e308],
    ['MosWeb', '5.00'],
    ['MosVoip', '-0.50'],
    ['mos_result', 'Infinity'],
    ['Lat', 90.5],
    ['Long', -181],
    ['Lat', -Infinity],
    ['Fub', 2],
    ['packet_attempts', -1],
    ['packet_success', 1.5],
    ['DUsage_BillCy', 0],
    ['DUsage_BillCy', 32],
    ['DUsage_SizeNow', -5],
    ['DUsage_SizeSet', Infinity],
    ['pl', 101],
    ['totTimePlay', -1],
    ['totBufTime', '9'.repeat(400)],
    ['yourISP', 'x'.repeat(100_000)],
    ['email', `${'a'.repeat(320)}@example.test`],
    ['Signal', 'x'.repeat(1000)],
    ['Signal', Infinity],
    ['q', 'x'.repeat(1000)],
    ['weblog', 'not a list'],
    ['weblog', JSON.stringify(Array.from({ length: 2000 }, () => ({ url: 'http://web.test/', times: 1, sizes: 1, mos: 4 })))],
  ])('refuses %s = %s, naming it', (member, value) => {
    // The value is put in after the JSON round trip, which would have turned Infinity into null.
    // The space in the pattern ends the name, so a message about downloadMax cannot pass for one
    // about download.
    expect(refusal({ ...finished(), [member]: value })).toMatch(new RegExp(`^${member} `));
  });
});

describe('/saveSpeedtest with an impossible figure', () => {
  let server: RunningServer;
  beforeAll(async () => { server = await startTestServer(); });
  afterAll(async () => { await server.close(); });

  it('answers 400 naming the member and stores nothing', async () => {
    // Four hundred nines match the decimal pattern, but Number makes Infinity of them, so it is
    // the finiteness check that refuses the text.
    const res = await askApi<{ error: string }>(server, '/saveSpeedtest', { ...finished(), downloadAvg: '9'.repeat(400) });
    expect(res).toEqual({ status: 400, body: { error: expect.stringMatching(/^downloadAvg /) } });
    const rows = await server.deps.db.selectFrom('speedtests').select('id').execute();
    expect(rows).toEqual([]);
  });
});
