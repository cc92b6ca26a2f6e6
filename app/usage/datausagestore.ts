import { makeAutoObservable, runInAction } from 'mobx';
import { dataUsageModule } from '../platform/datausage';
import { documents } from '../platform/documents';
import { notifications } from '../platform/notifications';
import { toTwoDecimals } from '../record/scoring';
import { billingWindow } from './billingWindow';
import { errorText, isRecord } from '../../protocol/guards';

export const PLAN_FILE = 'd.due';
export const USAGE_NOTIFICATION_TITLE = 'แจ้งเตือนปริมาณการใช้งาน';
export const USAGE_CLICK_ACTION = 'com.kalv.speedtes.text';
export const USAGE_ACTIONS = JSON.stringify([{ id: 'view', title: 'view' }, { id: 'dismiss', title: 'dismiss' }]);

/** The plan and the two flags as `d.due` keeps them. */
interface PlanFile {
  s: number;
  b: number;
  f: boolean;
  n: boolean;
}

/** A file that is not exactly what this store writes is treated as no file at all. */
export function readPlanFile(text: string | null): PlanFile | null {
  if (text === null) return null;
  let value: unknown;
  try { value = JSON.parse(text); } catch { return null; }
  if (!isRecord(value)) return null;
  const { s, b, f, n } = value;
  if (typeof s !== 'number' || !Number.isFinite(s)) return null;
  if (typeof b !== 'number' || !Number.isFinite(b)) return null;
  if (typeof f !== 'boolean' || typeof n !== 'boolean') return null;
  return { s, b, f, n };
}

/** Megabytes for display: "812.40 MB", or gigabytes above 1024 MB ("1.25 GB"). */
export function megabytesText(mb: number): string {
  return mb > 1024 ? `${toTwoDecimals(mb / 1024)} GB` : `${toTwoDecimals(mb)} MB`;
}

const NEVER = new Promise<never>(() => undefined);

function usedMegabytes(answer: string): number {
  const parsed: unknown = JSON.parse(answer);
  const used = isRecord(parsed) ? parsed.totalGeralMbF : undefined;
  if (typeof used !== 'number' || !Number.isFinite(used)) throw new Error(`no usage figure in the answer: ${answer}`);
  return used;
}

/** The monthly data plan, the data used in the billing cycle and the usage alerts. */
export class DataUsageStore {
  sizeData = 0;
  billCycle = 1;
  DataUsageRaw = 0;
  DataUsage = '';
  PercDataUsage: number | '' = '';
  PercDataFree: number | '' = '';
  DataUsageOverLimit = false;
  DataUsageFub = 0;
  Fub = false;
  DataUsageNotifications = false;

  /** The load in progress, shared by everyone who asks meanwhile. */
  #loading: Promise<void> | null = null;
  /** Reads and writes of `d.due` one after another in call order. */
  #fileQueue: Promise<unknown> = Promise.resolve();
  /** Local changes of the plan and of the alerts flag, so a load never undoes a newer one. */
  #planChanges = 0;
  #alertChanges = 0;
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  SetData(sizeMb: number, billDay: number, fub: boolean): void {
    this.Fub = fub;
    this.sizeData = sizeMb;
    this.billCycle = billDay;
    this.#planChanges++;
    this.#writePlanFile();
  }

  SetDataNoti(on: boolean): void {
    this.DataUsageNotifications = on;
    this.#alertChanges++;
    this.#writePlanFile();
  }

  /** Loads `d.due`; a missing, unreadable or damaged file leaves the fields as they are. */
  fetchUsageData(): Promise<void> {
    this.#loading ??= this.#load().finally(() => { this.#loading = null; });
    return this.#loading;
  }

  /**
   * Sets `DataUsageRaw` and `DataUsage` to the data used since the bill day. Rejects when the
   * usage cannot be had; the figures then keep their previous values.
   */
  async getDataUsage(billDay: number): Promise<void> {
    const now = new Date(this.#now());
    const window = billingWindow(billDay, now);
    const answer = await dataUsageModule.get().getDataUsageByAppWithTotalAll(window);
    const used = usedMegabytes(answer);
    runInAction(() => {
      this.DataUsageRaw = used;
      this.DataUsage = megabytesText(used);
    });
  }

  /**
   * Loads the plan if none is known, fetches the usage and computes the shares. When the usage
   * cannot be had it logs that and never completes: callers' follow-up steps must not run on
   * stale figures, and a rejection nobody handles would end a background run's process.
   */
  async _checksizeData(): Promise<void> {
    if (this.sizeData <= 0) await this.fetchUsageData();
    try {
      await this.getDataUsage(this.billCycle);
    } catch (e) {
      console.log('data usage query failed:', errorText(e));
      return NEVER;
    }
    this._genGH();
  }

  _genGH(): void {
    if (this.sizeData > 0) {
      const p = Math.ceil((this.DataUsageRaw / this.sizeData) * 100);
      this.PercDataUsage = p;
      this.PercDataFree = 100 - p;
      this.DataUsageFub = 0;
      this.DataUsageOverLimit = false;
      if (p >= 100) {
        this.DataUsageOverLimit = true;
        this.DataUsageFub = this.DataUsageRaw - this.sizeData;
      }
    } else {
      this.PercDataUsage = 0;
      this.PercDataFree = 0;
      this.DataUsageOverLimit = false;
      // No plan, nothing beyond it: a figure left from an earlier plan would be shown as excess.
      this.DataUsageFub = 0;
    }
  }

  /** Posts the usage notification; resolves once it is handed over, and never rejects. */
  showLocalNotificationWithAction(body: string): Promise<void> {
    return notifications.get().showLocalNotificationWithAction({
      title: USAGE_NOTIFICATION_TITLE,
      body,
      priority: 'high',
      showInForeground: true,
      clickAction: USAGE_CLICK_ACTION,
      actions: USAGE_ACTIONS,
    }).catch((e: unknown) => { console.log('usage notification failed:', errorText(e)); });
  }

  #inFileOrder<T>(step: () => Promise<T>): Promise<T> {
    const next = this.#fileQueue.then(step, step);
    this.#fileQueue = next.catch(() => undefined);
    return next;
  }

  #writePlanFile(): void {
    // The text is taken when the write's turn comes, so it includes a load queued before it.
    this.#inFileOrder(() => {
      const file: PlanFile = { s: this.sizeData, b: this.billCycle, f: this.Fub, n: this.DataUsageNotifications };
      return documents.get().writeAtomic(PLAN_FILE, JSON.stringify(file));
    }).catch((e: unknown) => {
      console.log('d.due write failed:', errorText(e));
    });
  }

  #load(): Promise<void> {
    // Changes made before now have their writes queued ahead of this read; later ones do not.
    const plan = this.#planChanges;
    const alerts = this.#alertChanges;
    return this.#inFileOrder(async () => {
      let text: string | null;
      try {
        text = await documents.get().read(PLAN_FILE);
      } catch (e) {
        console.log('d.due read failed:', errorText(e));
        return;
      }
      const file = readPlanFile(text);
      if (!file) return;
      runInAction(() => {
        // A change made since is newer than the file; its write comes after this read.
        if (this.#planChanges === plan) {
          this.sizeData = file.s;
          this.billCycle = file.b;
          this.Fub = file.f;
        }
        if (this.#alertChanges === alerts) this.DataUsageNotifications = file.n;
      });
    });
  }
}

export const datausagestore = new DataUsageStore();
