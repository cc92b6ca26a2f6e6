/*
 * Plays service and module at once: `module()` returns the object itself, or null after
 * `absent()`.
 */
import type { SignalStrengthCallback, SignalStrengthModule, SignalStrengthService } from './types';

/** A module answering `json` (or failing with `error`), or no module at all with `absent()`. */
export class MemorySignalStrength implements SignalStrengthService, SignalStrengthModule {
  readonly calls: Array<Record<string, never>> = [];
  private present = true;
  constructor(public json = '{"SignalStrength":-67}', public error: Error | null = null) {}

  static absent(): MemorySignalStrength {
    const s = new MemorySignalStrength();
    s.present = false;
    return s;
  }

  async module(): Promise<SignalStrengthModule | null> { return this.present ? this : null; }

  getSignalStrengthGSM(options: Record<string, never>, callback: SignalStrengthCallback): void {
    this.calls.push(options);
    // Taken at the call, so later changes to the fields do not alter this answer. The microtask
    // keeps the callback from running before the method returns.
    const { json, error } = this;
    queueMicrotask(() => (error ? callback(error, '') : callback(null, json)));
  }
}
