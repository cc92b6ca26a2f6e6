/** Messages between the app and the device side, over one WebSocket per page. */

export const BRIDGE_PATH = '/bridge';
/** The device side writes the per-launch token into the served page under this meta name. */
export const BRIDGE_TOKEN_META = 'ovu-bridge-token';

export interface BridgeCall {
  kind: 'call';
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

export type BridgeReply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string };

export interface BridgeEvent {
  kind: 'event';
  module: string;
  name: string;
  payload: unknown;
}

export type DeviceToApp = BridgeReply | BridgeEvent;

export function isBridgeCall(value: unknown): value is BridgeCall {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.kind === 'call' && Number.isInteger(v.id) && typeof v.module === 'string'
    && typeof v.method === 'string' && Array.isArray(v.args);
}

/** Device information as the device side answers it. */
export interface DeviceInfo {
  brand: string;
  carrier: string;
  deviceId: string;
  systemVersion: string;
  uniqueId: string;
  isEmulator: boolean;
}

/** The device side's module that opens an address in the machine's program for it. */
export const OPEN_URL_MODULE = 'Linking';

/** What the device side answers to `openURL`: whether the machine's own program took the address. */
export interface OpenUrlAnswer {
  opened: boolean;
}

/** The only addresses the app hands on: web pages. */
export function isOpenableAddress(text: string): boolean {
  let url: URL;
  try { url = new URL(text); } catch { return false; }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
