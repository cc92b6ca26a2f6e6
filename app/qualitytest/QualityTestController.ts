import { makeAutoObservable, runInAction } from 'mobx';
import { isRecord } from '../../protocol/guards';
import type { AppSettings } from '../../protocol/settings';
import type { Navigation } from '../navigation';
import type { AlertService } from '../platform/alert';
import type { DeviceInfoService } from '../platform/deviceinfo';
import type { GeolocationService } from '../platform/geolocation/types';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { LOW_ACCURACY_REQUEST } from '../platform/geolocation/types';
import { easeInEaseOut, type LayoutAnimations } from '../platform/layoutAnimation';
import type { NetInfoService, NetInfoState } from '../platform/netinfo/types';
import type { SignalStrengthService } from '../platform/signal/types';
import type { WebTestEntry } from '../record/testdatastore';
import type { StoreSet } from '../storeSet';
import { onMainViewMessage } from './speedStage';
import { SPEED_SCRIPT, SPEED_SCRIPT_HIDING_HEADER } from './speedScript';
import { VideoStage } from './videoStage';
import { newWebTargets, sizeProbeScript, WebStage } from './webStage';

/** The popup lines between stages. */
export const POPUP_BEFORE_WEB = 'กำลังเตรียมการทดสอบการเข้าถึงเว็บ..';
export const POPUP_BEFORE_VIDEO = 'กำลังเตรียมการทดสอบการเข้าถึงวิดีโอ..';
export const STAGE_PAUSE_MS = 5000;

/**
 * Set in the key-value store while a run is under way and cleared when it ends: found at the
 * next start, it tells that the last run was cut short (a reload, a crash), whose partial record
 * is never uploaded.
 */
export const RUN_UNDER_WAY_KEY = 'qualityTestUnderWay';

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
  /**
   * The stage bounds: the speed stage, from the page's first figures to its final ones; a web target,
   * from its latest load start to its size reply (it is then given up and the run goes on with it
   * unscored, as a failed page scores); the video page, from the stage's start to its end report
   * (it then counts as failed).
   */
  settings: Pick<AppSettings, 'speedTestPageUrl' | 'videoTestPageUrl' | 'webTargets' | 'speedStageTimeoutMs' | 'webTargetTimeoutMs' | 'videoStageTimeoutMs'>;
  netinfo: NetInfoService;
  deviceInfo: DeviceInfoService;
  geolocation: GeolocationService;
  signal: SignalStrengthService;
  alerts: AlertService;
  layout: LayoutAnimations;
  /** Where the mark of a run under way is kept across a reload. */
  keyValue: KeyValueStore;
  /** Starts this run's VoIP series; settles once its figures are in the record. */
  startVoip: () => Promise<unknown>;
  timers?: Timers;
}

/** Where the screen's web views take what the controller sends. */
export interface PagePorts {
  postToMain(text: string): void;
  postToVideo(text: string): void;
  /** Loads the main web view's page again. */
  reloadMain(): void;
}

/**
 * The logic of the quality test screen: one run of the four stages, driven by page
 * messages, load events and three 5000 ms pauses. The screen draws its observable state.
 */
export class QualityTestController {
  testState = 0;
  currentPosition = 0;
  testUrl: string;
  WebTestCount = -1;
  webTestUrl: WebTestEntry[];
  VTestUrl: Array<{ url: string; times: number | null; mos: string | null }>;
  VideoTestCount = -1;
  loadPopText = '';
  popupVisible = false;
  testJSinj = SPEED_SCRIPT_HIDING_HEADER;
  testJSinjOld = SPEED_SCRIPT;
  CType = '';
  CEType = '';
  /** The main view shows its error view; its Reload must stay reachable through the touch block. */
  mainPageFailed = false;
  /** The speed page gave no final figures within its bound: the screen shows the failure in its place. */
  speedFailed = false;
  /** The last run of the app was cut short (found at start); said until the next run starts or it is closed. */
  lastRunCutShort = false;

  private readonly web: WebStage;
  private webTimer: TimerHandle | undefined;
  private videoTimer: TimerHandle | undefined;
  private speedTimer: TimerHandle | undefined;
  /** The mark of a run under way is set (or being set). */
  private runMarked = false;
  private voip: Promise<unknown> = Promise.resolve();
  private unsubscribeNet: (() => void) | undefined;
  private ports: PagePorts = { postToMain: () => {}, postToVideo: () => {}, reloadMain: () => {} };
  private readonly timers: Timers;
  private readonly video: VideoStage;

  constructor(private readonly deps: ControllerDeps) {
    this.timers = deps.timers ?? realTimers;
    this.testUrl = deps.settings.speedTestPageUrl;
    this.webTestUrl = newWebTargets(deps.settings.webTargets);
    this.web = new WebStage(() => this.timers.now(), deps.stores.testdatastore);
    this.VTestUrl = [{ url: deps.settings.videoTestPageUrl, times: null, mos: null }];
    this.video = new VideoStage({
      postToPage: (text) => this.ports.postToVideo(text),
      showPopup: (text) => this.showPopup(text),
      closePopup: () => this.closePopup(),
      scoreVideo: (plose, q, totTimePlay, totBufTime) => {
        this.cancelVideoTimer();
        deps.stores.testdatastore.calMosVideo(plose, q, totTimePlay, totBufTime);
      },
      // The record must carry this run's VoIP figures, never the last run's.
      readyToStore: () => this.voip,
      storeRecord: () => {
        deps.stores.testdatastore.addTestData(deps.stores.userstore.email);
        this.unmarkRun();
      },
      reset: () => this.reset(),
      openResult: () => deps.navigation.open('rest'),
      setTimeout: (run, ms) => this.timers.setTimeout(run, ms),
    });
    makeAutoObservable<QualityTestController, 'deps' | 'timers' | 'video' | 'web' | 'ports'>(this, {
      deps: false, timers: false, video: false, web: false, ports: false,
    }, { autoBind: true });
  }

  /** The screen tells where its web views are. */
  attachPorts(ports: PagePorts): void { this.ports = ports; }

  private get timeouts() { return this.deps.settings; }

  // --- screen life ---------------------------------------------------------------------------

  firstShow(): void {
    const { stores, alerts, layout } = this.deps;
    if (!infoAlertShown) {
      infoAlertShown = true;
      alerts.alert(stores.langstore.t('speedtest_alert_head'), stores.langstore.t('speedtest_alert_detail'),
        [{ text: stores.langstore.t('login_alert_button') }], { cancelable: false });
    }
    layout.enable();
    void this.findCutShortRun();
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
    this.cancelSpeedTimer();
  }

  /** Closes the notice of a run cut short. */
  dismissCutShortNotice(): void {
    this.lastRunCutShort = false;
  }

  /** The speed failure's try again: the speed page afresh, for a new run. */
  retrySpeed(): void {
    this.speedFailed = false;
    this.reset();
    this.ports.reloadMain();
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
    // A speed page that failed its bound may still report once the backend goes on: that run is over.
    if (this.speedFailed) return;
    const outcome = onMainViewMessage(text, this, this.deps.stores.testdatastore);
    if ((outcome.kind === 'connection' || outcome.kind === 'live') && this.currentPosition === 0) this.speedStageRuns();
    if (outcome.kind === 'final') {
      // A second final report of the same page must not start a second web stage.
      if (this.currentPosition !== 0) return;
      this.cancelSpeedTimer();
      this.markRun();
      this.deps.layout.configureNext(easeInEaseOut);
      this.currentPosition = 1;
      this.showPopup(POPUP_BEFORE_WEB);
      this.timers.setTimeout(() => { this.closePopup(); this.loadWebTest(); }, STAGE_PAUSE_MS);
    } else if (outcome.kind === 'size-reply') {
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
    if (this.VideoTestCount < this.VTestUrl.length - 1) {
      const k = this.VideoTestCount + 1;
      this.testState = 2;
      this.VideoTestCount = k;
      this.testUrl = this.VTestUrl[k].url;
      this.cancelVideoTimer();
      this.videoTimer = this.timers.setTimeout(() => {
        console.log('video page did not report its end; scoring the stage as failed');
        this.video.onMessageVideo('{"cmd":"Error"}');
      }, this.timeouts.videoStageTimeoutMs);
    }
  }

  onMessageVideo(text: string): void {
    // After reset() the position is 0, so messages still coming from the video page are dropped.
    if (this.currentPosition !== 2) return;
    this.video.onMessageVideo(text);
  }

  reset(): void {
    this.cancelWebTimer();
    this.cancelVideoTimer();
    this.cancelSpeedTimer();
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
    const k = this.WebTestCount;
    this.webTimer = this.timers.setTimeout(() => {
      if (this.WebTestCount !== k || this.testState !== 2 || this.currentPosition !== 1) return;
      console.log(`web target ${k} did not answer in time; going on without its figures`);
      this.loadWebTest();
    }, this.timeouts.webTargetTimeoutMs);
  }

  /** The page's first figures: a run is under way, and its speed stage has its bound from now. */
  private speedStageRuns(): void {
    this.lastRunCutShort = false;
    this.markRun();
    if (this.speedTimer !== undefined) return;
    this.speedTimer = this.timers.setTimeout(() => {
      this.speedTimer = undefined;
      if (this.currentPosition !== 0 || this.speedFailed) return;
      console.log('speed page gave no final figures in time; the run ends here');
      this.speedFailed = true;
      // Nothing of this run is stored or sent: it has no speed figures.
      this.unmarkRun();
    }, this.timeouts.speedStageTimeoutMs);
  }

  private cancelSpeedTimer(): void {
    if (this.speedTimer !== undefined) this.timers.clearTimeout(this.speedTimer);
    this.speedTimer = undefined;
  }

  private markRun(): void {
    if (this.runMarked) return;
    this.runMarked = true;
    this.deps.keyValue.setItem(RUN_UNDER_WAY_KEY, JSON.stringify({ startedAt: this.timers.now() }))
      .catch((e: unknown) => console.log('run mark not kept', e));
  }

  private unmarkRun(): void {
    if (!this.runMarked) return;
    this.runMarked = false;
    this.deps.keyValue.removeItem(RUN_UNDER_WAY_KEY).catch((e: unknown) => console.log('run mark not removed', e));
  }

  private async findCutShortRun(): Promise<void> {
    let mark: string | null;
    try {
      mark = await this.deps.keyValue.getItem(RUN_UNDER_WAY_KEY);
    } catch (e) {
      console.log('run mark not read', e);
      return;
    }
    if (mark === null) return;
    console.log('the last run was cut short; its partial record was not uploaded');
    runInAction(() => { this.lastRunCutShort = true; });
    // This run may already have marked itself meanwhile: its own mark stays.
    if (!this.runMarked) await this.deps.keyValue.removeItem(RUN_UNDER_WAY_KEY).catch(() => undefined);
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
