/*
 * Keeps posted notifications in an array, with ids counting up from "1" and times from a clock the
 * caller may replace.
 */
import type { LocalNotification, LocalNotifications, PostedNotification } from './types';

export class MemoryNotifications implements LocalNotifications {
  readonly list: PostedNotification[] = [];
  permitted = false;
  private next = 1;

  constructor(private readonly now: () => number = Date.now) {}

  async showLocalNotificationWithAction(n: LocalNotification): Promise<void> {
    this.list.push({ ...n, id: String(this.next++), postedAt: this.now(), shownBy: 'none' });
  }

  async requestPermission(): Promise<boolean> { return this.permitted; }

  /**
   * Copies the array, so a later post does not grow a list already handed out.
   */
  async posted(): Promise<PostedNotification[]> { return [...this.list]; }
}
