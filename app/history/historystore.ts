import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { authorizationHeader } from '../account/authorization';
import { postApi } from '../backend/api';
import { API_PATHS } from '../../protocol/api';

/** Fails a history request without a reason for the caller to show. */
export class HistoryRequestFailed extends Error {}

/** The user's past tests, exactly as the backend listed them. */
export class HistoryStore {
  /** Replaced whole by each reply; the screens read the keys they need from each record. */
  HistoryList: unknown[] = [];

  constructor() {
    makeAutoObservable(this, { HistoryList: observableRef }, { autoBind: true });
  }

  async getHistoryData(DUDID: string, email?: string, carrier?: string): Promise<void> {
    const outcome = await postApi(API_PATHS.historySpeedtest, { DUDID, email, d_carrier: carrier }, { headers: await authorizationHeader() });
    // A failed request keeps the last list on show.
    if (outcome.kind === 'cannot-connect' || outcome.kind === 'bad-answer') throw new HistoryRequestFailed();
    const reply = outcome.kind === 'ok' ? outcome.answer : null;
    // A refusal, or an answer that is not a list, means there is nothing to show.
    runInAction(() => { this.HistoryList = Array.isArray(reply) ? reply : []; });
  }
}

export const historystore = new HistoryStore();
