/** The native module's callback: an error, or the JSON text with the field `SignalStrength`. */
export type SignalStrengthCallback = (error: Error | null, json: string) => void;

export interface SignalStrengthModule {
  getSignalStrengthGSM(options: Record<string, never>, callback: SignalStrengthCallback): void;
}

export interface SignalStrengthService {
  /** The module where the machine reports a wireless signal; null where it is absent. */
  module(): Promise<SignalStrengthModule | null>;
}
