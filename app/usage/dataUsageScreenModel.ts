import { makeAutoObservable, runInAction } from 'mobx';
import type { CatalogueKey } from '../i18n/langstore';
import type { DataUsageStore } from './datausagestore';
import { megabytesText } from './datausagestore';
import {
  billDayAccepted, billDayInputText, PLACEHOLDER_SLICES, planInputText, planTooLarge, typedBillDay, typedPlan, usageSlices,
  type SizeUnit, type Slice,
} from './usageTexts';

/** What the screen needs of the test record. */
export interface FupMark {
  readonly Fub: number;
  setFub(fub: number): void;
}

/** The data usage screen's state and steps, apart from how they are drawn. */
export class DataUsageScreenModel {
  sizeData = 0;
  sizeDataText = '';
  sizeDataRaw = '';
  DType: SizeUnit = 'MB';
  billCycle = 1;
  billCycleRaw = '';
  tot = '';
  data: [Slice, Slice] = [...PLACEHOLDER_SLICES];
  planOpen = false;
  billOpen = false;

  constructor(
    private readonly store: DataUsageStore,
    private readonly record: FupMark,
    private readonly t: (key: CatalogueKey) => string,
  ) {
    makeAutoObservable<DataUsageScreenModel, 'store' | 'record' | 't'>(
      this, { store: false, record: false, t: false }, { autoBind: true },
    );
  }

  /** First display: the stored plan, then the usage of its billing cycle. */
  async show(): Promise<void> {
    await this.store.fetchUsageData();
    runInAction(() => {
      this.sizeData = this.store.sizeData;
      this.billCycle = this.store.billCycle;
      this.sizeDataText = megabytesText(this.store.sizeData);
    });
    await this._getDataUsage(this.billCycle);
  }

  /** Refreshes the ring and raises the alerts; a failed query changes nothing. */
  async _getDataUsage(billDay: number): Promise<void> {
    try {
      await this.store.getDataUsage(billDay);
    } catch {
      return;
    }
    const store = this.store;
    runInAction(() => { this.tot = store.DataUsage; });
    const p = this._genGH(this.sizeData, store.DataUsageRaw);
    if (p >= 100) {
      void store.showLocalNotificationWithAction(this.t('DataUsageSum_Nofi_Full'));
      store.SetData(this.sizeData, this.billCycle, true);
      this.record.setFub(1);
      return;
    }
    if (p > 80) {
      void store.showLocalNotificationWithAction(
        this.t('DataUsageSum_Nofi_Min') + store.DataUsage + this.t('DataUsageSum_Nofi_Max') + this.sizeDataText,
      );
    }
    // A save clears the store's flag before this refresh: the record's mark must follow the plan all the same.
    if (store.Fub || this.record.Fub === 1) {
      this.record.setFub(0);
      store.SetData(this.sizeData, this.billCycle, false);
    }
  }

  _genGH(planMb: number, usedMb: number): number {
    const { slices, percent } = usageSlices(planMb, usedMb);
    this.data = slices;
    return percent;
  }

  changeType(): void {
    this.DType = this.DType === 'MB' ? 'GB' : 'MB';
  }

  openPlan(): void { this.planOpen = true; }
  closePlan(): void { this.planOpen = false; }
  openBill(): void { this.billOpen = true; }
  closeBill(): void { this.billOpen = false; }
  setSizeDataRaw(text: string): void { this.sizeDataRaw = planInputText(text); }
  setBillCycleRaw(text: string): void { this.billCycleRaw = billDayInputText(text); }

  /** The typed plan is past the largest the backend stores: the popup shows its range in red. */
  get planOutOfRange(): boolean {
    return planTooLarge(this.sizeDataRaw, this.DType);
  }

  /**
   * Saves the typed plan if it is a positive number; the popup closes, except for a plan past the
   * largest one, which stays typed with its range shown, since every later test would be refused.
   */
  _saveDataUse(): Promise<void> {
    if (this.planOutOfRange) return Promise.resolve();
    const plan = typedPlan(this.sizeDataRaw, this.DType);
    if (plan) {
      this.sizeData = plan.mb;
      this.sizeDataRaw = '';
      this.DType = 'MB';
      this.sizeDataText = plan.text;
    }
    this.planOpen = false;
    if (this.billCycle > 0 && plan) {
      this.store.SetData(plan.mb, this.billCycle, false);
      return this._getDataUsage(this.billCycle);
    }
    return Promise.resolve();
  }

  /** The bill-day popup's Save: nothing unless the text is a day of the month. */
  saveBillPressed(): Promise<void> {
    return billDayAccepted(this.billCycleRaw) ? this._saveBill(this.billCycleRaw) : Promise.resolve();
  }

  _saveBill(text: string): Promise<void> {
    const d = typedBillDay(text);
    this.billCycleRaw = '';
    this.billCycle = d;
    this.billOpen = false;
    this.store.SetData(this.sizeData, d, false);
    return this._getDataUsage(d);
  }
}
