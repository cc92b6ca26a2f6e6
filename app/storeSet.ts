import type { UserStore } from './account/userstore';
import type { CompareStore } from './compare/comparestore';
import type { HistoryStore } from './history/historystore';
import type { LangStore } from './i18n/langstore';
import type { TestDataStore } from './record/testdatastore';
import type { DataUsageStore } from './usage/datausagestore';

// Types only: scenes and the start-up name the stores they take without loading the module that makes them.

/** The six app-wide stores by name; every scene receives this very set. */
export interface StoreSet {
  langstore: LangStore;
  userstore: UserStore;
  comparestore: CompareStore;
  historystore: HistoryStore;
  testdatastore: TestDataStore;
  datausagestore: DataUsageStore;
}
