import { OPENING_NOTIFICATION_PARAM } from '../../../protocol/messaging';
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { MessagingClient, PermissionRequest, PushNotification, Unsubscribe } from './types';

export type { MessagingClient, PermissionRequest, PushNotification } from './types';

/**
 * The device side's messaging connection. The page attaches once someone listens, and from then on
 * the device hands this page every message instead of keeping it for a later start.
 */
export class BridgeMessaging implements MessagingClient {
  private attached = false;

  constructor(private readonly bridge: () => DeviceBridge = deviceBridge, private readonly address: () => URL = () => new URL(location.href)) {}

  /** Once per page; the bridge attaches again on each new connection to the device side. */
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.bridge().subscribe('Messaging', () => undefined, (e) => console.log('messaging: device side did not answer: ' + String(e)));
  }

  onNotification(listener: (n: PushNotification) => void): Unsubscribe {
    const off = this.bridge().on('Messaging', 'notification', listener);
    this.attach();
    return off;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.bridge().on('Messaging', 'token', listener);
  }

  enableDirectChannel(): void { this.attach(); }

  onDirectChannelChange(listener: (connected: boolean) => void): Unsubscribe {
    return this.bridge().on('Messaging', 'connection', listener);
  }

  isDirectChannelEstablished(): Promise<boolean> {
    return this.bridge().call('Messaging', 'isConnected');
  }

  /** From the "open" link of a local notification; the link is taken off the address so a reload does not open it again. */
  async getInitialNotification(): Promise<PushNotification | null> {
    const url = this.address();
    const id = url.searchParams.get(OPENING_NOTIFICATION_PARAM);
    if (!id) return null;
    url.searchParams.delete(OPENING_NOTIFICATION_PARAM);
    try { history.replaceState(history.state, '', url.toString()); } catch { /* a page without history keeps its address */ }
    return this.bridge().call('Messaging', 'openingNotification', id);
  }

  /** The browser's own notification permission; it knows no badge, and sound and alert come with it. */
  async requestPermissions(_p: PermissionRequest): Promise<boolean> {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  getToken(): Promise<string | null> { return this.bridge().call('Messaging', 'getToken'); }
}

export const messaging = serviceSlot<MessagingClient>(() => new BridgeMessaging());
