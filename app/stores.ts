import { userstore } from './account/userstore';
import { comparestore } from './compare/comparestore';
import { historystore } from './history/historystore';
import { langstore } from './i18n/langstore';
import { testdatastore } from './record/testdatastore';
import { datausagestore } from './usage/datausagestore';

/** The six app-wide stores; every scene receives this very set. */
export const stores = { langstore, userstore, comparestore, historystore, testdatastore, datausagestore };

export type StoreSet = typeof stores;
