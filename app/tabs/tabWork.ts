import { rearmKeptUsageAlerts } from '../account/MoreUsageAlerts';
import { CompareActivity } from '../compare/compareActivity';
import { HistoryActivity } from '../history/historyActivity';
import type { StoreSet } from '../storeSet';
import { DataUsageScreenModel } from '../usage/dataUsageScreenModel';

/**
 * The tab screens' state and steps that live as long as the tab container and must not wait for
 * a screen's code: what runs when a tab becomes current, and what runs when the container is
 * created. The screens, fetched when first shown, draw this state.
 */
export class TabWork {
  readonly history: HistoryActivity;
  readonly compare: CompareActivity;
  /** The data usage screen's state: its first display happens with the container. */
  readonly usage: DataUsageScreenModel;
  private started = false;

  constructor(private readonly stores: StoreSet) {
    this.history = new HistoryActivity(stores);
    this.compare = new CompareActivity(stores);
    this.usage = new DataUsageScreenModel(stores.datausagestore, stores.testdatastore, stores.langstore.t);
  }

  /** The work of the container's creation, once: the usage's first display with its alerts and FUP mark, and the alerts' schedule re-armed. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.usage.show();
    void rearmKeptUsageAlerts(this.stores.datausagestore);
  }
}
