import type { LocalNotification, PostedNotification } from '../../../protocol/notifications';

export type { LocalNotification, NotificationPriority, PostedNotification, ShownBy } from '../../../protocol/notifications';

export interface LocalNotifications {
  showLocalNotificationWithAction(n: LocalNotification): Promise<void>;
  /** Asks the person to allow the page's own notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Every notification posted so far, oldest first. */
  posted(): Promise<PostedNotification[]>;
}
