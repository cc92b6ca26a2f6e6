import { userstore } from './account/userstore';
import { comparestore } from './compare/comparestore';
import { historystore } from './history/historystore';
import { langstore } from './i18n/langstore';
import { testdatastore } from './record/testdatastore';
import { datausagestore } from './usage/datausagestore';
import type { StoreSet } from './storeSet';

/** The six single store instances, made when this module is first loaded. */
export const stores: StoreSet = { langstore, userstore, comparestore, historystore, testdatastore, datausagestore };
