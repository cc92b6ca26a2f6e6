import { makeAutoObservable } from 'mobx';

/** Past tests: placeholder until the history answers are built. */
export class HistoryStore {
  HistoryList: unknown[] = [];
  constructor() { makeAutoObservable(this, {}, { autoBind: true }); }
}

export const historystore = new HistoryStore();
