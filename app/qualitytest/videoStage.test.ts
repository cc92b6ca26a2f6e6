/*
 * Drives a `VideoStage` with page messages and compares the order of its hook calls. The hooks
 * write to one log, and scoring goes through a real record, so the log shows sequence and score
 * together. Fake timers stand in for the finish delay, and the async timer calls also let the
 * promise steps of the finish run.
 */
import { TestDataStore } from '../record/testdatastore';
import { FINISH_DELAY_MS, SCORING_TEXT, VideoStage, type VideoStageHooks } from './videoStage';

const END = JSON.stringify({ cmd: 'End', plose: 0, q: 'large', totTimePlay: 9010, totBufTime: 0 });
const ERROR = JSON.stringify({ cmd: 'Error' });

function stage(extra: Partial<VideoStageHooks> = {}) {
  const log: string[] = [];
  const record = new TestDataStore();
  const hooks: VideoStageHooks = {
    postToPage: (text) => log.push(`post ${text}`),
    showPopup: (text) => log.push(`popup ${text}`),
    closePopup: () => log.push('close popup'),
    scoreVideo: (...args) => { record.calMosVideo(...args); log.push(`score ${record.MosVideo}`); },
    storeRecord: () => log.push('store'),
    reset: () => log.push('reset'),
    openResult: () => log.push('rest'),
    ...extra,
  };
  return { log, record, video: new VideoStage(hooks) };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('onMessageVideo', () => {
  it('answers every "Ready" with "play"', () => {
    const { log, video } = stage();
    video.onMessageVideo('{"cmd":"Ready"}');
    video.onMessageVideo('{"cmd":"Ready"}');
    expect(log).toEqual(['post play', 'post play']);
  });

  it.each([['12345'], ['{ }'], ['not json at all'], ['{"cmd":"Pause"}'], ['{"cmd":5}'], ['[1,2,3,4]'], ['null and more']])(
    'ignores %j', async (text) => {
      const { log, video } = stage();
      video.onMessageVideo(text);
      // Waiting twice the finish delay shows that no finish was scheduled, beyond nothing being
      // called at once.
      await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS * 2);
      expect(log).toEqual([]);
    },
  );

  it('scores "End" with its figures, then after 5 s stores one record, resets and opens the result', async () => {
    const { log, record, video } = stage();
    video.onMessageVideo(END);
    expect(log).toEqual([`popup ${SCORING_TEXT}`, 'score 4.50']);
    expect(record).toMatchObject({ q: 'large', totTimePlay: 9010, totBufTime: 0 });
    // Both reports arrive while the finish is pending and add nothing: the log still holds two
    // entries 1 ms before the delay ends.
    video.onMessageVideo(ERROR);
    video.onMessageVideo(END);
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS - 1);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(2)).toEqual(['close popup', 'store', 'reset', 'rest']);
    expect(video.finishing).toBe(false);

    // The next run's report counts again.
    video.onMessageVideo(ERROR);
    // Two entries from the report and four from the finish come first, so the new run starts at
    // index 6.
    expect(log.slice(6)).toEqual([`popup ${SCORING_TEXT}`, 'score NaN']);
  });

  it('scores "Error" as a failed playback', () => {
    const { record, video } = stage();
    video.onMessageVideo(ERROR);
    // An "Error" is scored with a loss of 1 and empty figures, for which the record keeps the text
    // 'NaN', not a number.
    expect(record.MosVideo).toBe('NaN');
    expect(record).toMatchObject({ q: '', totTimePlay: '', totBufTime: '' });
  });

  it('keeps the popup until the record may be stored, and goes on when a hook throws', async () => {
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is the real resolver before the stage is
    // built.
    const voipDone = new Promise<void>((r) => { release = r; });
    const { log, video } = stage({ readyToStore: () => voipDone, reset: () => { throw new Error('view gone'); } });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    video.onMessageVideo(END);
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS * 3);
    expect(log).not.toContain('store');
    release();
    // No time has to pass; advancing by 0 lets the continuation after the resolved promise run.
    await vi.advanceTimersByTimeAsync(0);
    // 'reset' is absent because its hook threw; the stage caught that and still opened the result.
    expect(log.slice(2)).toEqual(['close popup', 'store', 'rest']);
  });
});
