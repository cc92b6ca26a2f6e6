import { makeAutoObservable } from 'mobx';

/** One call under way: its signal, and `done()` when it has settled. */
export interface CallUnderWay {
  signal: AbortSignal;
  done(): void;
}

/**
 * The calls a tab's loading popup stands for: shown while any is under way, for as long as each
 * lasts (each has its time-out). The back key ends them all at once, and the popup with them.
 */
export class CallsBehindPopup {
  /** Calls holding the popup. */
  loads = 0;
  private readonly underWay = new Map<AbortController, { popup: boolean }>();

  constructor() {
    makeAutoObservable<CallsBehindPopup, 'underWay'>(this, { underWay: false }, { autoBind: true });
  }

  get shown(): boolean { return this.loads > 0; }

  start(withPopup: boolean): CallUnderWay {
    const control = new AbortController();
    const held = { popup: withPopup };
    this.underWay.set(control, held);
    if (withPopup) this.loads++;
    return {
      signal: control.signal,
      done: () => {
        this.underWay.delete(control);
        if (held.popup) this.release(held);
      },
    };
  }

  /** The popup closes now; the calls end as cancelled. */
  cancel(): void {
    for (const [control, held] of this.underWay) {
      control.abort();
      if (held.popup) this.release(held);
    }
  }

  private release(held: { popup: boolean }): void {
    held.popup = false;
    this.loads--;
  }
}
