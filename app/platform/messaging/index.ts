import { OPENING_NOTIFICATION_PARAM, parseNotification } from '../../../protocol/messaging';
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { MessagingClient, PermissionRequest, PushNotification, Unsubscribe } from './types';

export type { MessagingClient, PermissionRequest, PushNotification } from './types';

/**
 * The device side's messaging connection. The page attaches once someone listens, and from then on
 * the device hands this page every message instead of keeping it for a later start.
 */
export class BridgeMessaging implements MessagingClient {
  private attached: Promise<unknown> | undefined;

  constructor(private readonly bridge: () => DeviceBridge = deviceBridge, private readonly address: () => URL = () => new URL(location.href)) {}

  private attach(): void {
    this.attached ??= this.bridge().call('Messaging', 'attach').catch((e: unknown) => {
      this.attached = undefined;
      console.log('messaging: device side did not answer: ' + String(e));
    });
  }

  onNotification(listener: (n: PushNotification) => void): Unsubscribe {
    const off = this.bridge().on('Messaging', 'notification', (payload) => {
      const n = parseNotification(payload);
      if (n) listener(n);
    });
    this.attach();
    return off;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.bridge().on('Messaging', 'token', (payload) => { if (typeof payload === 'string') listener(payload); });
  }

  enableDirectChannel(): void { this.attach(); }

  onDirectChannelChange(listener: (connected: boolean) => void): Unsubscribe {
    return this.bridge().on('Messaging', 'connection', (payload) => { if (typeof payload === 'boolean') listener(payload); });
  }

  async isDirectChannelEstablished(): Promise<boolean> {
    return (await this.bridge().call<boolean>('Messaging', 'isConnected')) === true;
  }

  /** From the "open" link of a local notification; the link is taken off the address so a reload does not open it again. */
  async getInitialNotification(): Promise<PushNotification | null> {
    const url = this.address();
    const id = url.searchParams.get(OPENING_NOTIFICATION_PARAM);
    if (!id) return null;
    url.searchParams.delete(OPENING_NOTIFICATION_PARAM);
    try { history.replaceState(history.state, '', url.toString()); } catch { /* a page without history keeps its address */ }
    return parseNotification(await this.bridge().call('Messaging', 'openingNotification', id)) ?? null;
  }

  /** The browser's own notification permission; it knows no badge, and sound and alert come with it. */
  async requestPermissions(_p: PermissionRequest): Promise<boolean> {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  getToken(): Promise<string | null> { return this.bridge().call<string | null>('Messaging', 'getToken'); }
}

export const messaging = serviceSlot<MessagingClient>(() => new BridgeMessaging());
