import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { ConnectionType, EffectiveType, NetInfoService, NetInfoState } from './types';

export type { ConnectionType, EffectiveType, NetInfoService, NetInfoState } from './types';

/** The part of the browser's Network Information that we read (Chromium has no `type` on desktops). */
export interface BrowserConnection {
  type?: string;
  effectiveType?: string;
  addEventListener?(name: 'change', listener: () => void): void;
  removeEventListener?(name: 'change', listener: () => void): void;
}

const TYPES: readonly ConnectionType[] = ['wifi', 'cellular', 'ethernet', 'none', 'unknown'];

function asType(value: unknown): ConnectionType | undefined {
  return TYPES.find((t) => t === value);
}

/**
 * Joins the device side's view of its interfaces with the browser's: the device decides the
 * type (the browser's own `type` only when the device side cannot answer); the browser's
 * effective type counts only on a cellular connection.
 */
export function netInfoState(deviceType: ConnectionType | undefined, connection: BrowserConnection | undefined, online = true): NetInfoState {
  // A browser that knows it is offline is: the device side may still see a link that leads nowhere.
  const type = !online ? 'none' : deviceType ?? asType(connection?.type) ?? 'unknown';
  return { type, effectiveType: type === 'cellular' ? generation(connection?.effectiveType) : 'unknown' };
}

function generation(effectiveType: string | undefined): EffectiveType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g': return '2g';
    case '3g': return '3g';
    case '4g': return '4g';
    default: return 'unknown';
  }
}

// The Network Information API is Chromium's alone, and the DOM typings leave it out.
declare global {
  interface Navigator { readonly connection?: BrowserConnection }
}

function browserConnection(): BrowserConnection | undefined {
  return navigator.connection;
}

type BridgeLike = Pick<DeviceBridge, 'call' | 'on' | 'subscribe'>;

export class DeviceNetInfo implements NetInfoService {
  constructor(private readonly bridge: () => BridgeLike = deviceBridge) {}

  async fetch(): Promise<NetInfoState> {
    let deviceType: ConnectionType | undefined;
    try {
      deviceType = (await this.bridge().call('NetInfo', 'current')).type;
    } catch (e) {
      console.log('NetInfo: device side did not answer: ' + String(e));
    }
    return netInfoState(deviceType, browserConnection(), navigator.onLine);
  }

  addEventListener(listener: (state: NetInfoState) => void): () => void {
    const connection = browserConnection();
    let deviceType: ConnectionType | undefined;
    let last: NetInfoState | undefined;
    const report = (): void => {
      const now = netInfoState(deviceType, connection, navigator.onLine);
      if (last && last.type === now.type && last.effectiveType === now.effectiveType) return;
      last = now;
      listener(now);
    };
    const offDevice = this.bridge().on('NetInfo', 'change', (state) => {
      deviceType = state.type;
      report();
    });
    // Watched again after the bridge reconnects; a change while it was down shows in the new answer.
    let watched = false;
    const unwatch = this.bridge().subscribe('NetInfo', (state) => {
      deviceType = state.type;
      if (!watched) last ??= netInfoState(deviceType, connection, navigator.onLine);
      else report();
      watched = true;
    }, (e) => console.log('NetInfo: cannot watch the device side: ' + String(e)));
    connection?.addEventListener?.('change', report);
    // The device side runs this code too, where there is no page.
    const page = typeof window === 'undefined' ? undefined : window;
    page?.addEventListener('online', report);
    page?.addEventListener('offline', report);
    return () => {
      offDevice();
      unwatch();
      connection?.removeEventListener?.('change', report);
      page?.removeEventListener('online', report);
      page?.removeEventListener('offline', report);
    };
  }
}

export const netInfo = serviceSlot<NetInfoService>(() => new DeviceNetInfo());
