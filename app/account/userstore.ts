import { makeAutoObservable } from 'mobx';

/** Accounts: placeholder until sign-in is built; nobody is signed in. */
export class UserStore {
  auth = false;
  constructor() { makeAutoObservable(this, {}, { autoBind: true }); }
}

export const userstore = new UserStore();
