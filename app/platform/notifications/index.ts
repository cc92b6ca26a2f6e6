import type { CallArgs, CallResult, MethodName } from '../../../protocol/bridge';
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { LocalNotification, LocalNotifications, PostedNotification } from './types';

export type { LocalNotification, LocalNotifications, NotificationPriority, PostedNotification, ShownBy } from './types';

/** The page's own notifications, where the browser has them. */
export interface PageNotifier {
  /** True when the notification is on screen. */
  show(n: LocalNotification): boolean;
  requestPermission(): Promise<boolean>;
}

export const browserNotifier: PageNotifier = {
  show(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      new Notification(n.title, { body: n.body, data: { clickAction: n.clickAction } });
      return true;
    } catch {
      // Some browsers allow notifications only from a service worker.
      return false;
    }
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    try { return (await Notification.requestPermission()) === 'granted'; } catch { return false; }
  },
};

/** The device side's Notifications module, as the bridge calls it. */
export type CallDevice = <K extends MethodName<'Notifications'>>(
  module: 'Notifications', method: K, ...args: CallArgs<'Notifications', K>
) => Promise<CallResult<'Notifications', K>>;

const callDeviceBridge: CallDevice = (module, method, ...args) => deviceBridge().call(module, method, ...args);

/**
 * Shows a notification in the page when the browser allows it and always hands it to the device
 * side, which records it and, when the page could not show it, puts it on the desktop.
 */
export class WebNotifications implements LocalNotifications {
  constructor(
    private readonly callDevice: CallDevice = callDeviceBridge,
    private readonly page: PageNotifier = browserNotifier,
  ) {}

  async showLocalNotificationWithAction(n: LocalNotification): Promise<void> {
    const shownInPage = this.page.show(n);
    await this.callDevice('Notifications', 'post', n, { shownInPage });
  }

  requestPermission(): Promise<boolean> {
    return this.page.requestPermission();
  }

  async posted(): Promise<PostedNotification[]> {
    return this.callDevice('Notifications', 'list');
  }
}

export const notifications = serviceSlot<LocalNotifications>(() => new WebNotifications());
