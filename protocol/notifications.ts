/** Local notifications as the app posts them to the device side and the device records them. */

export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface LocalNotification {
  title: string;
  body: string;
  priority: NotificationPriority;
  /** Shown also while the app is in front. */
  showInForeground: boolean;
  clickAction: string;
  /** JSON text of a list of `{id, title}`. */
  actions: string;
}

/** Where a posted notification was shown: by the app's page, by the desktop, or nowhere. */
export type ShownBy = 'page' | 'desktop' | 'none';

/** A notification as the device recorded it. */
export interface PostedNotification extends LocalNotification {
  id: string;
  postedAt: number;
  shownBy: ShownBy;
}
