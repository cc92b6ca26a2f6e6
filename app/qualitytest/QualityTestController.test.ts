/*
 * Drives the run controller through its speed, web and video stages with in-memory services and
 * fake timers, playing the part of the pages. `setup` builds a controller and returns the logs of
 * what it posted, opened, stored and compared. Tests call the controller's load and message
 * handlers as a web view would, then advance the clock by a stage pause or time limit to reach the
 * next stage. The VoIP part stays pending until a test resolves it, which shows what waits for it.
 * Because callbacks of promises are involved, an async advance by 0 ms often comes before the
 * assertions.
 */
import { MemoryAlerts } from '../platform/alert/memory';
import { MemoryDeviceInfo } from '../platform/deviceinfo/memory';
import { MemoryGeolocation } from '../platform/geolocation/memory';
import { MemoryLayoutAnimations } from '../platform/layoutAnimation/memory';
import { MemoryNetInfo } from '../platform/netinfo/memory';
import { MemorySignalStrength } from '../platform/signal/memory';
import { LangStore } from '../i18n/langstore';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { TestDataStore } from '../record/testdatastore';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import {
  forgetInfoAlert, POPUP_BEFORE_VIDEO, POPUP_BEFORE_WEB, QualityTestController, RUN_UNDER_WAY_KEY, STAGE_PAUSE_MS,
  type ControllerDeps,
} from './QualityTestController';
import { SPEED_SCRIPT, SPEED_SCRIPT_HIDING_HEADER } from './speedScript';
import { sizeProbeScript } from './webStage';

const SPEED_URL = 'http://backend.test/ovu/speedtest/';
/**
 * These limits are handed to the controller through `settings`, so the tests can stop one
 * millisecond short of each and then cross it.
 */
const SPEED_STAGE_TIMEOUT_MS = 40_000;
const WEB_TARGET_TIMEOUT_MS = 30_000;
const VIDEO_STAGE_TIMEOUT_MS = 60_000;
const TARGETS: [string, string, string] = ['http://t/1', 'http://t/2', 'http://t/3'];

/**
 * A report of the speed page: `cmd` 1 carries interim figures, 2 the final ones. `aid` ends up in
 * front of the colon in `record.yourID`, so an empty one gives `:digits`.
 */
function figures(cmd: 1 | 2, aid = '') {
  return JSON.stringify({ cmd, ping: '12', jitter: '1.5', download: 9.5, upload: 4.2, yourISP: 'ais', youyIP: '1.2.3.4',
    testISP: 'OVU', testProvince: 'Bangkok', aid, dmax: 11, dmin: 8, davg: 10, umax: 5, umin: 3, uavg: 4 });
}

/**
 * Builds one controller with its own stores. Passing the same `keyValue` to a second call stands
 * for an app restart that finds what the earlier run left behind.
 */
function setup(over: { emulator?: boolean; signal?: MemorySignalStrength; keyValue?: MemoryKeyValueStore } = {}) {
  const record = new TestDataStore();
  const uploads = new MemoryHttpClient(() => ({ status: 200, text: '{"id":7}' }));
  // `http` is an imported object shared by every setup, whereas `stored` counts requests in this
  // setup's own client.
  http.use(uploads);
  const compareCalls: unknown[][] = [];
  // `resolve` is unset until the controller calls `startVoip`. The tests use `?.`, so a VoIP part
  // that was not started shows up as a failed count of stored records, not as an exception.
  const voip: { resolve?: () => void } = {};
  const navigation = { opened: [] as string[], open(key: string) { this.opened.push(key); } };
  const posted = { main: [] as string[], video: [] as string[], reloads: 0 };
  const keyValue = over.keyValue ?? new MemoryKeyValueStore();
  const deps: ControllerDeps = {
    stores: {
      testdatastore: record,
      langstore: new LangStore('th'),
      userstore: { email: 'a@b.th' } as ControllerDeps['stores']['userstore'],
      comparestore: { getCompareData: async (...a: unknown[]) => { compareCalls.push(a); } } as unknown as ControllerDeps['stores']['comparestore'],
      datausagestore: { sizeData: 1000, DataUsageRaw: 250, billCycle: 15, _checksizeData: async () => {} } as unknown as ControllerDeps['stores']['datausagestore'],
    },
    navigation,
    settings: {
      speedTestPageUrl: SPEED_URL, videoTestPageUrl: 'http://backend.test/ovu/youtubeTest.html', webTargets: TARGETS,
      speedStageTimeoutMs: SPEED_STAGE_TIMEOUT_MS, webTargetTimeoutMs: WEB_TARGET_TIMEOUT_MS, videoStageTimeoutMs: VIDEO_STAGE_TIMEOUT_MS,
    },
    netinfo: new MemoryNetInfo({ type: 'cellular', effectiveType: '4g' }),
    deviceInfo: new MemoryDeviceInfo({ brand: 'B', carrier: 'C', deviceId: 'D', systemVersion: 'S', uniqueId: 'U', isEmulator: !!over.emulator }),
    geolocation: new MemoryGeolocation(),
    signal: over.signal ?? new MemorySignalStrength(),
    alerts: new MemoryAlerts(),
    layout: new MemoryLayoutAnimations(),
    keyValue,
    // The figures are written before the promise resolves, so whoever awaits it finds them in the
    // record.
    startVoip: () => new Promise<void>((r) => { voip.resolve = () => { record.setMosVoip(4.1, 0, 50, 50, 20, 10, 30); r(); }; }),
  };
  const c = new QualityTestController(deps);
  c.attachPorts({ postToMain: (t) => posted.main.push(t), postToVideo: (t) => posted.video.push(t), reloadMain: () => { posted.reloads++; } });
  // Counts requests by the end of their url, so other uploads do not disturb the number.
  const stored = () => uploads.sent.filter((p) => p.url.endsWith('/saveSpeedtest')).length;
  return { c, record, deps, compareCalls, voip, navigation, posted, stored, keyValue, alerts: deps.alerts as MemoryAlerts };
}

/**
 * At rest this is [0, 0, -1]. The first web target gives [2, 1, 0], the video stage after three
 * targets [2, 2, 2].
 */
const state = (c: QualityTestController) => [c.testState, c.currentPosition, c.WebTestCount];

/** The page of target k loads in `ms` and answers its size. */
function loadTarget(c: QualityTestController, ms: number, size = 3) {
  c.onLoadStart();
  vi.advanceTimersByTime(ms);
  c.onLoadEnd();
  c.onMessage(JSON.stringify({ cmd: 2, wc: 9, size }));
}

// Fake timers must be in place before a controller sets its own. The alert is remembered for the
// whole process, so without the reset an earlier test would decide whether it is shown.
beforeEach(() => { vi.useFakeTimers(); forgetInfoAlert(); });
afterEach(() => { vi.useRealTimers(); });

describe('quality test run controller', () => {
  it('walks a whole run through its states, popups and store calls', async () => {
    const { c, record, compareCalls, voip, navigation, posted, stored } = setup();
    c.firstShow();
    // Advancing by 0 ms moves no stage; it lets pending promise callbacks of the first show run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state(c)).toEqual([0, 0, -1]);
    // The first speed page gets the script that hides the header; after a finished run the plain
    // `SPEED_SCRIPT` is expected.
    expect(c.testJSinj).toBe(SPEED_SCRIPT_HIDING_HEADER);

    c.onMessage('{"cmd":0,"msg":"*###*"}');
    expect([record.CType, record.CEType]).toEqual(['cellular', '4g']);
    c.onMessage(figures(1));
    expect(record.yourID).toMatch(/^:\d+$/);
    c.onMessage(figures(2, 'r42'));
    expect(record.yourID).toMatch(/^r42:\d+$/);
    expect(record.MosSpeed).toBe('4.23');
    // The position is already 1 while the state is still 0: the final figures open the popup, and
    // the web stage begins when the pause is over.
    expect([state(c), c.popupVisible, c.loadPopText]).toEqual([[0, 1, -1], true, POPUP_BEFORE_WEB]);

    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    expect([state(c), c.popupVisible, c.testUrl, c.testJSinj]).toEqual([[2, 1, 0], false, TARGETS[0], sizeProbeScript(0)]);
    expect(c.blocksTouches).toBe(true);
    c.onLoadStart();
    // A failed load lifts the touch block but does not advance the run. The same target is loaded
    // again below, and its recorded 2000 ms cover just that second load.
    c.onLoadError();
    expect(c.blocksTouches).toBe(false);
    loadTarget(c, 2000, 1);
    // The size is asked for once, after the successful load end; the failed load posted nothing.
    expect(posted.main).toEqual(['getsize']);
    expect(state(c)).toEqual([2, 1, 1]);
    loadTarget(c, 1500, 2);
    loadTarget(c, 5000, 40);
    expect(c.webTestUrl.map((t) => [t.times, t.sizes, t.mos])).toEqual([[2000, 1, '3.92'], [1500, 2, '4.20'], [5000, 40, '2.83']]);
    // This is the mean of the three scores above: (3.92 + 4.20 + 2.83) / 3 = 3.65.
    expect(record.MosWeb).toBe('3.65');
    // `toBe` compares identity: the record holds the controller's own array, not a copy.
    expect(record.weblog).toBe(c.webTestUrl);
    expect([c.popupVisible, c.loadPopText]).toEqual([true, POPUP_BEFORE_VIDEO]);
    expect(compareCalls).toHaveLength(4);
    expect(compareCalls[0]).toEqual([record.DUDID, record.CETypeRaw]);

    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    expect([state(c), c.popupVisible]).toEqual([[2, 2, 2], false]);
    c.onMessageVideo('{"cmd":"Ready"}');
    expect(posted.video).toEqual(['play']);
    c.onMessageVideo(JSON.stringify({ cmd: 'End', plose: 0, q: 'large', totTimePlay: 9200, totBufTime: 0 }));
    // A second `End` arrives before the pause is over; a single stored record is still expected at
    // the end.
    c.onMessageVideo(JSON.stringify({ cmd: 'End', plose: 0, q: 'tiny', totTimePlay: 9200, totBufTime: 0 }));
    expect(record.MosVideo).toBe('4.50');
    expect(c.popupVisible).toBe(true);

    // The record waits for this run's VoIP figures.
    await vi.advanceTimersByTimeAsync(STAGE_PAUSE_MS);
    expect(stored()).toBe(0);
    voip.resolve?.();
    // The first flush lets the upload go out, the one after it lets the answer's id 7 reach
    // `Last_id`.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(record.Last_id).toBe(7);
    expect(record.MosVoip).toBe(4.1);
    expect(navigation.opened).toEqual(['rest']);
    expect([state(c), c.testUrl, c.testJSinj, c.popupVisible]).toEqual([[0, 0, -1], SPEED_URL, SPEED_SCRIPT, false]);
  });

  it('shows the information alert once per process and reads the phone at first show', async () => {
    const first = setup();
    first.c.firstShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.alerts.shown.map((a) => [a.title, a.cancelable])).toEqual([['Information', false]]);
    expect(first.record.DBrand).toBe('B');
    expect([first.record.CTypeRaw, first.record.Lat > 0, first.record.Signal]).toEqual(['cellular', true, -67]);

    // A second controller in the same process, with no reset in between, so no alert is expected.
    // It also covers an emulator, whose identity fields all read `Emulator`, and an absent signal
    // service, which leaves `Signal` at 1.
    const second = setup({ emulator: true, signal: MemorySignalStrength.absent() });
    second.c.firstShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.alerts.shown).toHaveLength(0);
    expect([second.record.DBrand, second.record.DCarrier, second.record.DId, second.record.DSystemVersion, second.record.DUDID, second.record.DOS])
      .toEqual(['Emulator', 'Emulator', 'Emulator', 'Emulator', 'Emulator', 'android']);
    expect(second.record.Signal).toBe(1);
  });

  it('refreshes data usage and position on tab activation, not the signal', async () => {
    const signal = new MemorySignalStrength();
    const { c, record, deps } = setup({ signal });
    c.firstShow();
    await vi.advanceTimersByTimeAsync(0);
    c.componentTabsWillActive();
    await vi.advanceTimersByTimeAsync(0);
    expect([record.DUsage_SizeSet, record.DUsage_SizeNow, record.DUsage_BillCy]).toEqual([1000, 250, 15]);
    // One position request comes from the first show and one from the tab activation, while the
    // signal is read just once.
    expect((deps.geolocation as MemoryGeolocation).requests).toHaveLength(2);
    expect(signal.calls).toHaveLength(1);
  });

  it('ends a run whose pages never answer: a silent web target and a silent video page', async () => {
    const { c, record, voip, navigation, stored } = setup();
    c.firstShow();
    c.onMessage(figures(2, 'r1'));
    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    c.onLoadStart();
    vi.advanceTimersByTime(WEB_TARGET_TIMEOUT_MS - 1);
    c.onLoadStart(); // a reload gets its full time again
    // By now 59,998 ms have passed since the first load start, but 29,999 since the second, so the
    // target is still running. One more millisecond ends it.
    vi.advanceTimersByTime(WEB_TARGET_TIMEOUT_MS - 1);
    expect(c.WebTestCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.WebTestCount).toBe(1);
    loadTarget(c, 1000);
    loadTarget(c, 1000);
    // The silent target counts in the score: two loads of 1000 ms do not lift it above 1.00.
    expect(record.MosWeb).toBe('1.00');
    // The video limit runs from the end of the pause, so both have to pass before the stage is
    // given up.
    vi.advanceTimersByTime(STAGE_PAUSE_MS + VIDEO_STAGE_TIMEOUT_MS);
    expect(record.MosVideo).toBe('NaN');
    voip.resolve?.();
    await vi.advanceTimersByTimeAsync(STAGE_PAUSE_MS);
    expect(stored()).toBe(1);
    expect(navigation.opened).toEqual(['rest']);
  });

  it('ignores short and foreign messages and a second final report', () => {
    const { c, record } = setup();
    // Valid JSON with a known `cmd`, so its length alone is what makes it ignored.
    c.onMessage('{"cmd":1} '); // ten characters
    c.onMessage('not json at all');
    c.onMessage('{"cmd":7,"x":1}');
    expect(record.yourID).toBe('');
    c.onMessage(figures(2, 'a'));
    // Were this report accepted, it would start a second pause, and the advance below would then
    // reach target 1.
    c.onMessage(figures(2, 'b'));
    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    // One web stage: a second pause would have moved on to the next target.
    expect(c.WebTestCount).toBe(0);
  });

  it('ends a speed stage that gives no final figures within its bound: nothing stored, a late report ignored, try again reloads', async () => {
    const { c, posted, stored, keyValue } = setup();
    c.firstShow();
    // Before the page's first figures nothing runs: the user has not started the page.
    vi.advanceTimersByTime(10 * SPEED_STAGE_TIMEOUT_MS);
    expect(c.speedFailed).toBe(false);
    c.onMessage('{"cmd":0,"msg":"*###*"}');
    await vi.advanceTimersByTimeAsync(0);
    expect(keyValue.entries.has(RUN_UNDER_WAY_KEY)).toBe(true);
    c.onMessage(figures(1));
    vi.advanceTimersByTime(SPEED_STAGE_TIMEOUT_MS - 1);
    expect(c.speedFailed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.speedFailed).toBe(true);
    // Removing the mark is asynchronous, so the callbacks must run before the store is inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(keyValue.entries.has(RUN_UNDER_WAY_KEY)).toBe(false);
    // The page finishing once the backend goes on changes nothing of the ended run.
    c.onMessage(figures(2, 'late'));
    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    expect(state(c)).toEqual([0, 0, -1]);
    c.retrySpeed();
    expect([c.speedFailed, posted.reloads]).toEqual([false, 1]);
    // The next run goes as any: its final figures in time start the web stage.
    c.onMessage(figures(1));
    c.onMessage(figures(2, 'r2'));
    // A whole speed limit passes after the final figures, which shows that they stopped the timer
    // of this stage.
    vi.advanceTimersByTime(SPEED_STAGE_TIMEOUT_MS);
    expect([c.speedFailed, c.currentPosition]).toEqual([false, 1]);
    expect(stored()).toBe(0);
  });

  it('keeps a mark while a run is under way; a mark found at start says the last run was cut short', async () => {
    const { c, voip, keyValue } = setup();
    c.firstShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.lastRunCutShort).toBe(false);
    // Final figures alone, with no earlier message from the page, are enough to set the mark.
    c.onMessage(figures(2, 'r1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(keyValue.entries.has(RUN_UNDER_WAY_KEY)).toBe(true);
    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    for (let k = 0; k < 3; k++) loadTarget(c, 1000);
    vi.advanceTimersByTime(STAGE_PAUSE_MS);
    c.onMessageVideo(JSON.stringify({ cmd: 'End', plose: 0, q: 'large', totTimePlay: 9200, totBufTime: 0 }));
    voip.resolve?.();
    await vi.advanceTimersByTimeAsync(STAGE_PAUSE_MS);
    // The run that ended took its mark away.
    expect(keyValue.entries.has(RUN_UNDER_WAY_KEY)).toBe(false);

    // A start that finds the mark of a run cut short says so and takes the mark away; a new run ends the notice.
    keyValue.entries.set(RUN_UNDER_WAY_KEY, '{"startedAt":1}');
    // Together with the new setup on the same store this plays a fresh process, which must find
    // the mark by itself.
    forgetInfoAlert();
    const next = setup({ keyValue });
    next.c.firstShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(next.c.lastRunCutShort).toBe(true);
    expect(keyValue.entries.has(RUN_UNDER_WAY_KEY)).toBe(false);
    // The first message of a new run ends the notice, before any figures have come.
    next.c.onMessage('{"cmd":0,"msg":"*###*"}');
    expect(next.c.lastRunCutShort).toBe(false);
  });
});
