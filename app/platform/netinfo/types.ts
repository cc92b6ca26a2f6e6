/** Connection kinds as a phone's network-state service names them. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/** Mobile generation; "unknown" on any connection that is not cellular. */
export type EffectiveType = '2g' | '3g' | '4g' | 'unknown';

export interface NetInfoState {
  type: ConnectionType;
  effectiveType: EffectiveType;
}

export interface NetInfoService {
  /** The connection now; never fails (an unknown connection is "unknown"). */
  fetch(): Promise<NetInfoState>;
  /** Called on each change of type or effective type, not at subscription; answers the unsubscribe. */
  addEventListener(listener: (state: NetInfoState) => void): () => void;
}
