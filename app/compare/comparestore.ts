import { makeAutoObservable } from 'mobx';

/** Operator comparison: placeholder until the comparison answers are built. */
export class CompareStore {
  constructor() { makeAutoObservable(this, {}, { autoBind: true }); }
}

export const comparestore = new CompareStore();
