import { makeAutoObservable, observableRef } from 'mobx';
import { settings } from '../settings';
import { appendToLocalLog, logRow } from './localLog';
import { mosBand, type MosBand } from './bands';
import { speedScore, toTwoDecimals, videoScore, webPageScore, webSumScore, type MosValue } from './scoring';
import { UploadOutbox } from './outbox';
import { uploadPayload, uploadTest } from './upload';
import type { ReportedValue, UploadSource, WebTestEntry } from './uploadSource';

export type { ReportedValue, WebTestEntry } from './uploadSource';

const WEB_TARGET_COUNT = 3;

/** The record of the most recent quality test. Never cleared: each test overwrites what it reaches. */
export class TestDataStore implements UploadSource {
  ping = 0;
  jitter = 0;
  download = 0;
  downloadMax = 0;
  downloadMin = 0;
  downloadAvg = 0;
  upload = 0;
  uploadMax = 0;
  uploadMin = 0;
  uploadAvg = 0;
  yourISP = '';
  youyIP = '';
  testISP = '';
  testProvince = '';
  yourID = '';

  CType = '';
  CEType = '';
  CTypeRaw = '';
  CETypeRaw = '';

  DBrand = '';
  DCarrier = '';
  DId = '';
  DSystemVersion = '';
  DUDID = '';
  DOS = '';

  MosSpeed: MosValue = 0;
  MosWeb: MosValue = 0;
  MosVideo: MosValue = 0;
  MosVoip = 0;

  Lat = 0;
  Long = 0;
  Fub = 0;
  Signal: ReportedValue = 1;
  DUsage_SizeSet = 0;
  DUsage_SizeNow = 0;
  DUsage_BillCy = 1;
  /** -1 while the backend has given no id. */
  Last_id: ReportedValue = -1;
  /**
   * What became of the last test's upload: on its way, stored, kept on the phone to be sent again
   * (the backend could not be reached or was busy), or refused by the backend and kept apart.
   */
  lastUpload: 'none' | 'sending' | 'stored' | 'kept' | 'refused' = 'none';

  q: string | null = '';
  totTimePlay: ReportedValue = '';
  totBufTime: ReportedValue = '';

  pl = 0;
  /** Held by reference: the web stage keeps filling the very list it handed over. */
  weblog: WebTestEntry[] = [];
  voip_attempts = 0;
  voip_sendsuccess = 0;
  voip_delayavg = 0;
  voip_delaymin = 0;
  voip_delaymax = 0;

  /** Base address of the backend API. */
  readonly cfgServer: string = settings.cfgServer;

  /** Tests the backend has not stored yet; they are sent again until it has. */
  private readonly outbox = new UploadOutbox((upload) => uploadTest(upload.request, this.cfgServer, upload.key));

  constructor() {
    makeAutoObservable<this, 'outbox'>(this, { weblog: observableRef, cfgServer: false, outbox: false }, { autoBind: true });
  }

  // ---- Setters: they store their arguments as given, without checks or conversion. ----

  setInternetTestValue(
    ping: number, jitter: number,
    download: number, downloadMax: number, downloadMin: number, downloadAvg: number,
    upload: number, uploadMax: number, uploadMin: number, uploadAvg: number,
    yourISP: string, youyIP: string, testISP: string, testProvince: string,
    resultId: string,
  ): void {
    this.ping = ping;
    this.jitter = jitter;
    this.download = download;
    this.downloadMax = downloadMax;
    this.downloadMin = downloadMin;
    this.downloadAvg = downloadAvg;
    this.upload = upload;
    this.uploadMax = uploadMax;
    this.uploadMin = uploadMin;
    this.uploadAvg = uploadAvg;
    this.yourISP = yourISP;
    this.youyIP = youyIP;
    this.testISP = testISP;
    this.testProvince = testProvince;
    this.yourID = resultId + ':' + Date.now();
  }

  setConnectionValue(type: string, effectiveType: string): void {
    this.CType = type;
    this.CEType = effectiveType;
  }

  setConnectionValueRaw(type: string, effectiveType: string): void {
    this.CTypeRaw = type;
    this.CETypeRaw = effectiveType;
  }

  setLocation(latitude: number, longitude: number): void {
    this.Lat = latitude;
    this.Long = longitude;
  }

  setDeviceInFoValue(brand: string, carrier: string, deviceId: string, systemVersion: string, uniqueId: string, os: string): void {
    this.DBrand = brand;
    this.DCarrier = carrier;
    this.DId = deviceId;
    this.DSystemVersion = systemVersion;
    this.DUDID = uniqueId;
    this.DOS = os;
  }

  setMosVoip(score: number, lossPercent: number, attempts: number, successes: number, delayAvgMs: number, delayMinMs: number, delayMaxMs: number): void {
    this.MosVoip = score;
    this.pl = lossPercent;
    this.voip_attempts = attempts;
    this.voip_sendsuccess = successes;
    this.voip_delayavg = delayAvgMs;
    this.voip_delaymin = delayMinMs;
    this.voip_delaymax = delayMaxMs;
  }

  setSignalStrength(value: ReportedValue): void {
    this.Signal = value;
  }

  setFub(fub: number): void {
    this.Fub = fub;
  }

  setDataUsage(planSizeMb: number, usedMb: number, billingDay: number): void {
    this.DUsage_SizeSet = planSizeMb;
    this.DUsage_SizeNow = usedMb;
    this.DUsage_BillCy = billingDay;
  }

  // ---- Scoring ----

  /** Scores the mean download rate (kb/s); the second argument is unused. Returns the clamped score, unrounded. */
  calMosDownload(rateKbps: number, _unused?: number): number {
    const score = speedScore(rateKbps);
    this.MosSpeed = toTwoDecimals(score);
    return score;
  }

  /** Scores one page by its load time in seconds; the result also becomes `MosWeb`. */
  calMosWeb(loadSeconds: number): MosValue {
    const score = webPageScore(loadSeconds);
    this.MosWeb = score;
    return score;
  }

  calMosWebSum(entries: WebTestEntry[]): void {
    if (entries.length !== WEB_TARGET_COUNT) {
      console.log('calMosWebSum length not match');
      this.MosWeb = '1.00';
      return;
    }
    this.weblog = entries;
    this.MosWeb = webSumScore(entries.map((entry) => entry.mos));
  }

  /** Stores the playback figures as reported and scores them; `plose` does not enter the score. */
  calMosVideo(_plose: unknown, q: string | null, totTimePlay: ReportedValue, totBufTime: ReportedValue): string {
    this.q = q;
    this.totTimePlay = totTimePlay;
    this.totBufTime = totBufTime;
    const score = videoScore(q, totTimePlay);
    this.MosVideo = score;
    return score;
  }

  calMosWord(score: MosValue): MosBand {
    return mosBand(score);
  }

  // ---- Local log and upload ----

  /** Finishes a test: appends it to the local log and uploads it; neither waits for the other. */
  addTestData(email: string): void {
    void appendToLocalLog(logRow(this, Date.now()));
    this.sendData(email);
  }

  /**
   * Sends the record as it is now; returns at once, `Last_id` changes when the answer arrives.
   * A test the backend does not store stays queued on the phone and goes again at the next
   * start and after the next test that reaches the backend.
   */
  sendData(email: string): void {
    this.lastUpload = 'sending';
    void this.outbox.sendNew(uploadPayload(this, email)).then((outcome) => {
      this.uploadSettled(outcome.kind === 'stored' ? 'stored' : outcome.kind === 'refused' ? 'refused' : 'kept');
      if (outcome.kind !== 'unreached') this.receiveLastId(outcome.id);
      if (outcome.kind !== 'stored') console.log('sendData: ' + outcome.message);
      // The backend is there: the tests that missed it before go now, oldest first.
      if (outcome.kind === 'stored' || outcome.kind === 'refused') void this.outbox.flush();
    });
  }

  /** Sends the queued tests, oldest first; the start-up calls it. Never rejects. */
  flushOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  private uploadSettled(state: 'stored' | 'kept' | 'refused'): void {
    this.lastUpload = state;
  }

  /** The answer's id as it came; the last answer to arrive wins. */
  private receiveLastId(id: ReportedValue): void {
    this.Last_id = id;
  }
}

export const testdatastore = new TestDataStore();
