import { makeAutoObservable, runInAction } from 'mobx';
import type { StoreSet } from '../storeSet';
import { CallsBehindPopup } from '../tabs/callsBehindPopup';
import { HistoryRequestFailed } from './historystore';

type HistoryStores = Pick<StoreSet, 'historystore' | 'testdatastore' | 'userstore'>;

/**
 * What the History tab does when it becomes current, apart from its screen: the tab container
 * runs it even while the screen's code is still on its way, so no activation is lost.
 */
export class HistoryActivity {
  readonly calls = new CallsBehindPopup();
  /** The last fetch could not reach the backend; the next that does clears it. */
  unreachable = false;

  constructor(private readonly stores: HistoryStores) {
    makeAutoObservable<HistoryActivity, 'stores'>(this, { stores: false, calls: false }, { autoBind: true });
  }

  /** Each activation fetches the list behind the loading popup. */
  componentTabsWillActive(): void { void this.fetch(true); }

  /** The pull-down: without the popup. */
  refresh(): void { void this.fetch(false); }

  /** Try again: behind the popup, as an activation. */
  retry(): void { void this.fetch(true); }

  private async fetch(withPopup: boolean): Promise<void> {
    const { historystore, testdatastore, userstore } = this.stores;
    const call = this.calls.start(withPopup);
    try {
      await historystore.getHistoryData(testdatastore.DUDID, userstore.email, userstore.DCarrier, call.signal);
      runInAction(() => { this.unreachable = false; });
    } catch (e) {
      // Only what could not reach the backend is said; a cancel or a bad answer keeps the list as it was.
      if (e instanceof HistoryRequestFailed && e.reason === 'unreached') runInAction(() => { this.unreachable = true; });
    } finally {
      call.done();
    }
  }
}
