import { makeAutoObservable } from 'mobx';

/** Data plan and usage: placeholder until data usage is built. */
export class DataUsageStore {
  constructor() { makeAutoObservable(this, {}, { autoBind: true }); }
}

export const datausagestore = new DataUsageStore();
