import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { authorizationHeader } from '../account/authorization';
import { isUnreached, postApi } from '../backend/api';
import { API_PATHS } from '../../protocol/api';

/** Fails a history request: the backend could not be heard from, its answer was no JSON, or the caller cancelled it. */
export class HistoryRequestFailed extends Error {
  constructor(readonly reason: 'unreached' | 'bad-answer' | 'cancelled') {
    super(`history request failed: ${reason}`);
  }
}

/** The user's past tests, exactly as the backend listed them. */
export class HistoryStore {
  /** Replaced whole by each reply; the screens read the keys they need from each record. */
  HistoryList: unknown[] = [];

  constructor() {
    makeAutoObservable(this, { HistoryList: observableRef }, { autoBind: true });
  }

  async getHistoryData(DUDID: string, email?: string, carrier?: string, signal?: AbortSignal): Promise<void> {
    const outcome = await postApi(API_PATHS.historySpeedtest, { DUDID, email, d_carrier: carrier }, { headers: await authorizationHeader(), signal });
    // A failed request keeps the last list on show.
    if (isUnreached(outcome)) throw new HistoryRequestFailed('unreached');
    if (outcome.kind === 'bad-answer' || outcome.kind === 'cancelled') throw new HistoryRequestFailed(outcome.kind);
    const reply = outcome.kind === 'ok' ? outcome.answer : null;
    // A refusal, or an answer that is not a list, means there is nothing to show.
    runInAction(() => { this.HistoryList = Array.isArray(reply) ? reply : []; });
  }
}

export const historystore = new HistoryStore();
