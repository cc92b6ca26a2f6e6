/*
 * Drives one run over two web views. A final speed message moves currentPosition from 0 to 1,
 * where each web target is loaded by changing testUrl and left through a size reply or a time-out;
 * both paths lead back to loadWebTest. When the targets run out, that method starts the VoIP
 * series in the background and, after a pause, moves to position 2 for the video page.
 * currentPosition, testState and WebTestCount together decide which events count. The video stage
 * gets callbacks to score, store and reset.
 */
import { makeAutoObservable } from 'mobx';
import { isRecord } from '../../protocol/guards';
import type { AppSettings } from '../../protocol/settings';
import type { Navigation } from '../navigation';
import type { AlertService } from '../platform/alert';
import type { DeviceInfoService } from '../platform/deviceinfo';
import type { GeolocationService } from '../platform/geolocation/types';
import { LOW_ACCURACY_REQUEST } from '../platform/geolocation/types';
import { easeInEaseOut, type LayoutAnimations } from '../platform/layoutAnimation';
import type { NetInfoService, NetInfoState } from '../platform/netinfo/types';
import type { SignalStrengthService } from '../platform/signal/types';
import type { WebTestEntry } from '../record/testdatastore';
import type { StoreSet } from '../stores';
import { onMainViewMessage } from './speedStage';
import { SPEED_SCRIPT, SPEED_SCRIPT_HIDING_HEADER } from './speedScript';
import { VideoStage } from './videoStage';
import { newWebTargets, sizeProbeScript, WebStage } from './webStage';

/** The popup lines between stages. */
export const POPUP_BEFORE_WEB = 'กำลังเตรียมการทดสอบการเข้าถึงเว็บ..';
export const POPUP_BEFORE_VIDEO = 'กำลังเตรียมการทดสอบการเข้าถึงวิดีโอ..';
export const STAGE_PAUSE_MS = 5000;
/**
 * A web target that has not answered its size this long after its latest load start is
 * given up: the run goes on with that target unscored, as a failed page scores.
 */
export const WEB_TARGET_TIMEOUT_MS = 30_000;
/** A video page that reports no end this long after the video stage starts counts as failed. */
export const VIDEO_STAGE_TIMEOUT_MS = 60_000;

/** Shown once per process, on the first screen shown. */
let infoAlertShown = false;
/** For tests that start a fresh process. */
export function forgetInfoAlert(): void { infoAlertShown = false; }

type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  now(): number;
}

/**
 * The wrappers look up setTimeout and Date.now at each call, so fake timers installed later still
 * take effect.
 */
export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  now: () => Date.now(),
};

export interface ControllerDeps {
  stores: Pick<StoreSet, 'testdatastore' | 'datausagestore' | 'comparestore' | 'userstore' | 'langstore'>;
  navigation: Pick<Navigation, 'open'>;
  settings: Pick<AppSettings, 'speedTestPageUrl' | 'videoTestPageUrl' | 'webTargets'>;
  netinfo: NetInfoService;
  deviceInfo: DeviceInfoService;
  geolocation: GeolocationService;
  signal: SignalStrengthService;
  alerts: AlertService;
  layout: LayoutAnimations;
  /** Starts this run's VoIP series; settles once its figures are in the record. */
  startVoip: () => Promise<unknown>;
  timers?: Timers;
}

/** Where the screen's web views take what the controller sends. */
export interface PagePorts {
  postToMain(text: string): void;
  postToVideo(text: string): void;
}

/**
 * The logic of the quality test screen: one run of the four stages, driven by page
 * messages, load events and three 5000 ms pauses. The screen draws its observable state.
 */
export class QualityTestController {
  testState = 0;
  /**
   * 0 is the speed test, 1 the web targets, 2 the video page. It turns 1 before the pause, so
   * position 1 with WebTestCount -1 means that no target is loaded yet.
   */
  currentPosition = 0;
  testUrl: string;
  WebTestCount = -1;
  webTestUrl: WebTestEntry[];
  VTestUrl: Array<{ url: string; times: number | null; mos: string | null }>;
  VideoTestCount = -1;
  loadPopText = '';
  popupVisible = false;
  /**
   * The first run injects this script; reset() puts testJSinjOld in its place, so later runs of
   * the same controller use that one.
   */
  testJSinj = SPEED_SCRIPT_HIDING_HEADER;
  testJSinjOld = SPEED_SCRIPT;
  CType = '';
  CEType = '';
  /** The main view shows its error view; its Reload must stay reachable through the touch block. */
  mainPageFailed = false;

  private readonly web: WebStage;
  private webTimer: TimerHandle | undefined;
  private videoTimer: TimerHandle | undefined;
  /**
   * Starts resolved, so waiting on it before a series has begun does not hang. loadWebTest
   * replaces it with a promise that does not reject.
   */
  private voip: Promise<unknown> = Promise.resolve();
  private unsubscribeNet: (() => void) | undefined;
  private ports: PagePorts = { postToMain: () => {}, postToVideo: () => {} };
  private readonly timers: Timers;
  private readonly video: VideoStage;

  constructor(private readonly deps: ControllerDeps) {
    this.timers = deps.timers ?? realTimers;
    this.testUrl = deps.settings.speedTestPageUrl;
    this.webTestUrl = newWebTargets(deps.settings.webTargets);
    this.web = new WebStage(() => this.timers.now(), deps.stores.testdatastore);
    this.VTestUrl = [{ url: deps.settings.videoTestPageUrl, times: null, mos: null }];
    // These arrows read this.ports and this.voip when called, not now: the ports are attached
    // after construction, and each run replaces the VoIP promise.
    this.video = new VideoStage({
      postToPage: (text) => this.ports.postToVideo(text),
      showPopup: (text) => this.showPopup(text),
      closePopup: () => this.closePopup(),
      scoreVideo: (plose, q, totTimePlay, totBufTime) => {
        // Were the timer left running, it would send its Error message into a stage that already
        // has its score.
        this.cancelVideoTimer();
        deps.stores.testdatastore.calMosVideo(plose, q, totTimePlay, totBufTime);
      },
      // The record must carry this run's VoIP figures, never the last run's.
      readyToStore: () => this.voip,
      storeRecord: () => deps.stores.testdatastore.addTestData(deps.stores.userstore.email),
      reset: () => this.reset(),
      openResult: () => deps.navigation.open('rest'),
      setTimeout: (run, ms) => this.timers.setTimeout(run, ms),
    });
    // The excluded members are collaborators that the screen does not draw. With autoBind, methods
    // can be handed out as bare callbacks, and the synchronous changes of a method reach observers
    // as one batch.
    makeAutoObservable<QualityTestController, 'deps' | 'timers' | 'video' | 'web' | 'ports'>(this, {
      deps: false, timers: false, video: false, web: false, ports: false,
    }, { autoBind: true });
  }

  /** The screen tells where its web views are. */
  attachPorts(ports: PagePorts): void { this.ports = ports; }

  // --- screen life ---------------------------------------------------------------------------

  firstShow(): void {
    const { stores, alerts, layout } = this.deps;
    if (!infoAlertShown) {
      infoAlertShown = true;
      alerts.alert(stores.langstore.t('speedtest_alert_head'), stores.langstore.t('speedtest_alert_detail'),
        [{ text: stores.langstore.t('login_alert_button') }], { cancelable: false });
    }
    layout.enable();
    // fetch gives the state at the start and the listener the later changes; whichever answers
    // last sets the values.
    void this.deps.netinfo.fetch().then((s) => this.handleFirstConnectivityChange(s));
    this.unsubscribeNet = this.deps.netinfo.addEventListener((s) => this.handleFirstConnectivityChange(s));
    void this.loadDeviceInfo();
    this.requestPosition();
    this.loadSignalStrength();
  }

  dispose(): void {
    this.unsubscribeNet?.();
    this.unsubscribeNet = undefined;
    this.cancelWebTimer();
    this.cancelVideoTimer();
  }

  componentTabsWillActive(): void {
    const { datausagestore, testdatastore } = this.deps.stores;
    void datausagestore._checksizeData().then(() => {
      testdatastore.setDataUsage(datausagestore.sizeData, datausagestore.DataUsageRaw, datausagestore.billCycle);
    });
    this.requestPosition();
  }

  /**
   * Despite its name, this runs for later changes too, so a switch of network during a run
   * replaces the connection values in the record.
   */
  handleFirstConnectivityChange(state: NetInfoState): void {
    this.CType = state.type;
    this.CEType = state.effectiveType;
    this.deps.stores.testdatastore.setConnectionValueRaw(state.type, state.effectiveType);
  }

  /**
   * A failure is only logged, so a run can go on without device details. On an emulator one fixed
   * word fills all five of them.
   */
  private async loadDeviceInfo(): Promise<void> {
    try {
      const d = await this.deps.deviceInfo.get();
      const record = this.deps.stores.testdatastore;
      if (d.isEmulator) record.setDeviceInFoValue('Emulator', 'Emulator', 'Emulator', 'Emulator', 'Emulator', 'android');
      else record.setDeviceInFoValue(d.brand, d.carrier, d.deviceId, d.systemVersion, d.uniqueId, 'android');
    } catch (e) {
      console.log('device information unavailable', e);
    }
  }

  private requestPosition(): void {
    void this.deps.geolocation.getCurrentPosition(LOW_ACCURACY_REQUEST).then((outcome) => {
      if (outcome.kind === 'ok') this.deps.stores.testdatastore.setLocation(outcome.position.coords.latitude, outcome.position.coords.longitude);
      else console.log(outcome.message);
    });
  }

  loadSignalStrength(): void {
    // When module() resolves to nothing, the optional call is skipped. An answer of
    // {"SignalStrength":-71} stores -71, and one without that field stores null; an error or
    // broken JSON leaves the stored value alone.
    void this.deps.signal.module().then((module) => {
      module?.getSignalStrengthGSM({}, (error, json) => {
        if (error) return;
        try {
          const parsed: unknown = JSON.parse(json);
          const value = isRecord(parsed) ? parsed.SignalStrength : undefined;
          this.deps.stores.testdatastore.setSignalStrength(typeof value === 'number' || typeof value === 'string' ? value : null);
        } catch (e) {
          console.log('signal strength answer is not JSON', e);
        }
      });
    });
  }

  // --- main web view -----------------------------------------------------------------------

  onLoadStart(): void {
    this.mainPageFailed = false;
    this.web.loadStarted();
    // loadWebTest has already armed this timer; arming it again counts from the actual load start.
    // The checks keep the speed page's loads out.
    if (this.testState === 2 && this.currentPosition === 1 && this.WebTestCount >= 0) this.armWebTimer();
  }

  onLoadError(): void {
    this.mainPageFailed = true;
  }

  /** Pages under test take no touches; the error view's Reload does. */
  get blocksTouches(): boolean {
    // testState is 2 for the video page as well, so the position check is what lets that page take
    // touches.
    return this.testState === 2 && this.currentPosition !== 2 && !this.mainPageFailed;
  }

  onLoadEnd(): void {
    if (this.currentPosition !== 1) return;
    const target = this.webTestUrl[this.WebTestCount];
    // At index -1 there is no entry: a load can end during the pause before the first target.
    if (!target) return;
    const figures = this.web.loadEnded(this.testState, (text) => this.ports.postToMain(text));
    if (figures) Object.assign(target, figures);
  }

  onMessage(text: string): void {
    const outcome = onMainViewMessage(text, this, this.deps.stores.testdatastore);
    if (outcome.kind === 'final') {
      // A second final report of the same page must not start a second web stage.
      if (this.currentPosition !== 0) return;
      this.deps.layout.configureNext(easeInEaseOut);
      // Set before the pause, not after it, because the check above relies on it to drop a
      // repeated final report.
      this.currentPosition = 1;
      this.showPopup(POPUP_BEFORE_WEB);
      this.timers.setTimeout(() => { this.closePopup(); this.loadWebTest(); }, STAGE_PAUSE_MS);
    } else if (outcome.kind === 'size-reply') {
      // Outside the web stage a size reply must not reach loadWebTest, which would advance the
      // targets or start the VoIP series.
      if (this.testState !== 2 || this.currentPosition !== 1) return;
      const target = this.webTestUrl[this.WebTestCount];
      if (target) target.sizes = this.web.sizeOf(outcome.message);
      this.loadWebTest();
    }
  }

  // --- stage drivers ---------------------------------------------------------------------

  loadWebTest(): void {
    const { testdatastore, comparestore } = this.deps.stores;
    // Refreshes the comparison during the run; its outcome is not waited for and its failure changes nothing.
    comparestore.getCompareData(testdatastore.DUDID, testdatastore.CETypeRaw)
      .catch((e: unknown) => console.log('comparison request failed', e));
    this.cancelWebTimer();
    // With three targets the count goes -1, 0, 1, 2, one step per call; the fourth call finds 2 <
    // 2 false and closes the web stage.
    if (this.WebTestCount < this.webTestUrl.length - 1) {
      const k = this.WebTestCount + 1;
      this.testState = 2;
      this.WebTestCount = k;
      this.testUrl = this.webTestUrl[k].url;
      this.testJSinj = sizeProbeScript(k);
      // A target that fails this run must not keep the last run's figures.
      Object.assign(this.webTestUrl[k], { times: null, sizes: null, mos: null });
      // Armed here as well as in onLoadStart, so a target whose load never starts is also given
      // up.
      this.armWebTimer();
      return;
    }
    this.web.finish(this.webTestUrl);
    // Not awaited, so the series runs beside the pause and the video stage. The catch turns a
    // failure into a settled promise; without it readyToStore would hand the video stage a
    // rejection.
    this.voip = this.deps.startVoip().catch((e: unknown) => { console.log('VoIP series failed', e); });
    this.showPopup(POPUP_BEFORE_VIDEO);
    this.timers.setTimeout(() => {
      this.closePopup();
      this.deps.layout.configureNext(easeInEaseOut);
      this.testState = 3;
      this.currentPosition = 2;
      this.loadvideoTest();
    }, STAGE_PAUSE_MS);
  }

  loadvideoTest(): void {
    // VTestUrl holds one entry, so this passes once (-1 < 0) and then does nothing until reset()
    // sets the count back to -1.
    if (this.VideoTestCount < this.VTestUrl.length - 1) {
      const k = this.VideoTestCount + 1;
      this.testState = 2;
      this.VideoTestCount = k;
      this.testUrl = this.VTestUrl[k].url;
      this.cancelVideoTimer();
      this.videoTimer = this.timers.setTimeout(() => {
        console.log('video page did not report its end; scoring the stage as failed');
        // Goes in as if the page had sent it, so a time-out takes the same path as an error the
        // page reports itself.
        this.video.onMessageVideo('{"cmd":"Error"}');
      }, VIDEO_STAGE_TIMEOUT_MS);
    }
  }

  onMessageVideo(text: string): void {
    // After reset() the position is 0, so messages still coming from the video page are dropped.
    if (this.currentPosition !== 2) return;
    this.video.onMessageVideo(text);
  }

  /**
   * Leaves webTestUrl alone: its figures stay until loadWebTest clears each target in the next
   * run. Both give-up timers are cancelled, so neither can fire into that run.
   */
  reset(): void {
    this.cancelWebTimer();
    this.cancelVideoTimer();
    this.testState = 0;
    this.currentPosition = 0;
    this.WebTestCount = -1;
    this.testUrl = this.deps.settings.speedTestPageUrl;
    this.loadPopText = '';
    this.VideoTestCount = -1;
    this.testJSinj = this.testJSinjOld;
  }

  // --- helpers -------------------------------------------------------------------------------

  private showPopup(text: string): void {
    this.loadPopText = text;
    this.popupVisible = true;
  }

  private closePopup(): void {
    this.popupVisible = false;
  }

  private armWebTimer(): void {
    this.cancelWebTimer();
    // Captured when the timer is set: if the run has reached another target by the time it fires,
    // that target must not be skipped.
    const k = this.WebTestCount;
    this.webTimer = this.timers.setTimeout(() => {
      if (this.WebTestCount !== k || this.testState !== 2 || this.currentPosition !== 1) return;
      console.log(`web target ${k} did not answer in time; going on without its figures`);
      this.loadWebTest();
    }, WEB_TARGET_TIMEOUT_MS);
  }

  private cancelWebTimer(): void {
    if (this.webTimer !== undefined) this.timers.clearTimeout(this.webTimer);
    this.webTimer = undefined;
  }

  private cancelVideoTimer(): void {
    if (this.videoTimer !== undefined) this.timers.clearTimeout(this.videoTimer);
    this.videoTimer = undefined;
  }
}
