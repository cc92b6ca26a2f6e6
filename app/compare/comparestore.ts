import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { authorizationHeader } from '../account/authorization';
import { isUnreached, postApi } from '../backend/api';
import { API_PATHS, technologyOf, type Technology } from '../../protocol/api';
import { isRecord } from '../../protocol/guards';
import { readDecimal } from '../record/scoring';

/** Full-scale speeds, Mb/s, that the bars of each technology are drawn against. */
export const FULL_SCALE: Record<Technology, { DownloadTech: number; UploadTech: number }> = {
  '4g': { DownloadTech: 50, UploadTech: 25 },
  '3g': { DownloadTech: 42, UploadTech: 5.7 },
  '2g': { DownloadTech: 0.3, UploadTech: 0.1 },
};

/**
 * ceil(speed ÷ scale × 100), in that order: 7 of 50 gives 15 because 0.14 × 100 is a hair
 * above 14. Not clamped; a speed that is not a number gives NaN.
 */
export function percentOfScale(speed: number, scale: number): number {
  return Math.ceil((speed / scale) * 100);
}

/** 0 is the day, 1 the week, anything else the month. */
export type CompareWindow = number;

/** Thrown by `updateIndexAl` when the reply carried no list for the window. */
export class MissingOperatorList extends Error {}

/** Fails a request; `unreached` when the backend could not be heard from, which the Compare tab says. */
export class CompareRequestFailed extends Error {
  constructor(readonly unreached = false) {
    super(unreached ? 'comparison request: backend unreached' : 'comparison request failed');
  }
}

const OPERATOR_CODES = ['dtac', 'ais', 'true', 'cat', 'tot'] as const;
type OperatorCode = (typeof OPERATOR_CODES)[number];
const operatorCodes: ReadonlySet<unknown> = new Set(OPERATOR_CODES);
const isOperatorCode = (v: unknown): v is OperatorCode => operatorCodes.has(v);

type Fields = Record<string, unknown>;

/** Average speeds of the user, of all providers and of each operator, as the Compare views draw them. */
export class CompareStore {
  CEType: Technology | null = null;
  DownloadTech = 0;
  UploadTech = 0;

  ADlDay = 0;
  ADlWeek = 0;
  ADLMonth = 0;
  AUlDay = 0;
  AUlWeek = 0;
  AULMonth = 0;

  AADlDay = 0;
  AADlWeek = 0;
  AADLMonth = 0;
  AAUlDay = 0;
  AAUlWeek = 0;
  AAULMonth = 0;

  ADlGlobalRaw = 0;
  ADG = 0;

  /** Kept exactly as the reply gave them; undefined when the reply had no such list. */
  ListDay: unknown = [];
  ListWeek: unknown = [];
  ListMonth: unknown = [];

  ADL = 0;
  AUL = 0;
  ADLR = 0;
  AULR = 0;
  AAllDL = 0;
  AAllUL = 0;
  AAllDLR = 0;
  AAllULR = 0;

  Dais = 0;
  Ddtac = 0;
  Dtrue = 0;
  Dtot = 0;
  Dcat = 0;
  Uais = 0;
  Udtac = 0;
  Utrue = 0;
  Utot = 0;
  Ucat = 0;

  dl_bf_fup_r = 0;
  ul_bf_fup_r = 0;
  dl_at_fup_r = 0;
  ul_at_fup_r = 0;
  dl_bf_fup = 0;
  ul_bf_fup = 0;
  dl_at_fup = 0;
  ul_at_fup = 0;

  constructor() {
    makeAutoObservable(this, { ListDay: observableRef, ListWeek: observableRef, ListMonth: observableRef }, { autoBind: true });
  }

  private useScale(technology: Technology): void {
    this.CEType = technology;
    this.DownloadTech = FULL_SCALE[technology].DownloadTech;
    this.UploadTech = FULL_SCALE[technology].UploadTech;
  }

  /** The test engine passes only the first two arguments. */
  async getCompareData(DUDID: string, technology: string, email?: string, carrier?: string, signal?: AbortSignal): Promise<void> {
    // The scale changes before the request goes out and stays if it fails.
    const CEType = technologyOf(technology);
    this.useScale(CEType);
    const outcome = await postApi(API_PATHS.avgDCarrier, { DUDID, CEType, email, d_carrier: carrier }, { headers: await authorizationHeader(), signal });
    if (outcome.kind !== 'ok') throw new CompareRequestFailed(isUnreached(outcome));
    const complete = runInAction(() => this.takeCompareReply(outcome.answer));
    if (!complete) throw new CompareRequestFailed();
  }

  /** Assigns in reply order; on a missing object it stops, keeping what it has assigned so far. */
  private takeCompareReply(reply: unknown): boolean {
    if (!isRecord(reply)) return false;
    const you = reply.YOU;
    if (!isRecord(you)) return false;
    this.ADLMonth = readDecimal(you.ADLMonth);
    this.ADlDay = readDecimal(you.ADlDay);
    this.ADlGlobalRaw = readDecimal(reply.ADlGlobal);
    this.ADlWeek = readDecimal(you.ADlWeek);
    this.AULMonth = readDecimal(you.AULMonth);
    this.AUlDay = readDecimal(you.AUlDay);
    this.AUlWeek = readDecimal(you.AUlWeek);

    const all = reply.ALL;
    if (!isRecord(all)) return false;
    this.AADLMonth = readDecimal(all.ADLMonth);
    this.AADlDay = readDecimal(all.ADlDay);
    this.AADlWeek = readDecimal(all.ADlWeek);
    this.AAULMonth = readDecimal(all.AULMonth);
    this.AAUlDay = readDecimal(all.AUlDay);
    this.AAUlWeek = readDecimal(all.AUlWeek);

    this.ListDay = reply.ListDay;
    this.ListMonth = reply.ListMonth;
    this.ListWeek = reply.ListWeek;
    this.ADG = percentOfScale(readDecimal(reply.ADlGlobal), this.DownloadTech);
    return true;
  }

  /** The after-FUP bars are always drawn on the 4G scale, whatever the phone's technology. */
  async getCompareDataFup(DUDID: string, email: string, billdate: number): Promise<void> {
    this.useScale('4g');
    const outcome = await postApi(API_PATHS.getIsFub, { DUDID, email, billdate }, { headers: await authorizationHeader() });
    if (isUnreached(outcome) || outcome.kind === 'bad-answer' || outcome.kind === 'cancelled') {
      console.log('getCompareDataFup error: ' + (outcome.kind === 'cancelled' ? 'cancelled' : outcome.message));
      throw new CompareRequestFailed(isUnreached(outcome));
    }
    // A refusal carries none of the figures, so they read as not-a-number, as missing members do.
    const reply: Fields = outcome.kind === 'ok' && isRecord(outcome.answer) ? outcome.answer : {};
    runInAction(() => {
      this.dl_bf_fup_r = readDecimal(reply.dl_bf_fup);
      this.ul_bf_fup_r = readDecimal(reply.ul_bf_fup);
      this.dl_at_fup_r = readDecimal(reply.dl_at_fup);
      this.ul_at_fup_r = readDecimal(reply.ul_at_fup);
      this.dl_bf_fup = percentOfScale(this.dl_bf_fup_r, this.DownloadTech);
      this.dl_at_fup = percentOfScale(this.dl_at_fup_r, this.DownloadTech);
      this.ul_bf_fup = percentOfScale(this.ul_bf_fup_r, this.UploadTech);
      this.ul_at_fup = percentOfScale(this.ul_at_fup_r, this.UploadTech);
    });
  }

  /** The user's and all providers' bars for the window. */
  updateIndex(window: CompareWindow): void {
    const [dl, ul, allDl, allUl] =
      window === 0 ? [this.ADlDay, this.AUlDay, this.AADlDay, this.AAUlDay]
        : window === 1 ? [this.ADlWeek, this.AUlWeek, this.AADlWeek, this.AAUlWeek]
          : [this.ADLMonth, this.AULMonth, this.AADLMonth, this.AAULMonth];
    this.ADL = percentOfScale(dl, this.DownloadTech);
    this.AAllDL = percentOfScale(allDl, this.DownloadTech);
    this.AUL = percentOfScale(ul, this.UploadTech);
    this.AAllUL = percentOfScale(allUl, this.UploadTech);
    this.ADLR = dl;
    this.AAllDLR = allDl;
    this.AULR = ul;
    this.AAllULR = allUl;
  }

  /** The operator columns for the window; throws, changing nothing, when the reply had no list for it. */
  updateIndexAl(window: CompareWindow): void {
    const list = window === 0 ? this.ListDay : window === 1 ? this.ListWeek : this.ListMonth;
    if (list === undefined) throw new MissingOperatorList(`the comparison reply had no operator list for window ${window}`);
    this._loopGetProvi(list);
  }

  /** Operators without an entry keep their figures; a later entry for one overwrites an earlier. */
  _loopGetProvi(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      if (!isRecord(entry) || !isOperatorCode(entry.DCarrier)) continue;
      this.setOperator(entry.DCarrier,
        percentOfScale(readDecimal(entry.downloadAvg), this.DownloadTech),
        percentOfScale(readDecimal(entry.uploadAvg), this.UploadTech));
    }
  }

  private setOperator(code: OperatorCode, download: number, upload: number): void {
    switch (code) {
      case 'ais': this.Dais = download; this.Uais = upload; break;
      case 'dtac': this.Ddtac = download; this.Udtac = upload; break;
      case 'true': this.Dtrue = download; this.Utrue = upload; break;
      case 'tot': this.Dtot = download; this.Utot = upload; break;
      case 'cat': this.Dcat = download; this.Ucat = upload; break;
    }
  }
}

export const comparestore = new CompareStore();
