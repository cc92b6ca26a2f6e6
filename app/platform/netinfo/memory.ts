/*
 * Holds one network state, answers `fetch` with a copy of it and passes changes on to the
 * listeners synchronously.
 */
import type { NetInfoService, NetInfoState } from './types';

/** A connection a test sets; `change` reports it to the listeners. */
export class MemoryNetInfo implements NetInfoService {
  private readonly listeners = new Set<(state: NetInfoState) => void>();
  constructor(public state: NetInfoState = { type: 'wifi', effectiveType: 'unknown' }) {}

  async fetch(): Promise<NetInfoState> { return { ...this.state }; }

  addEventListener(listener: (state: NetInfoState) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  get listenerCount(): number { return this.listeners.size; }

  /**
   * Reports even when the new state equals the old. Listeners get their own copies, so altering
   * one leaves `state` as it was.
   */
  change(state: NetInfoState): void {
    this.state = state;
    for (const l of [...this.listeners]) l({ ...state });
  }
}
