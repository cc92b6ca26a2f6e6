/*
 * Posts usage notifications from DataUsageStore over a bridge to a started test device and reads
 * back the list of posts. One device and one connection serve the whole file. The store looks up
 * the notifications object at each post, so swapping it between two posts changes whether the page
 * may show them while both travel over the same bridge.
 */
import { notifications, WebNotifications, type CallDevice, type PageNotifier, type PostedNotification } from '../platform/notifications';
import { DataUsageStore } from './datausagestore';

/** What this test needs of the device side's test helpers. */
interface TestDevice {
  close(): Promise<void>;
}
interface DeviceHelpers {
  startTestDevice(): Promise<TestDevice>;
  connectBridge(device: TestDevice): { call: CallDevice; close(): void };
}

// The device side is Node code outside the app's type world, so it is loaded at run time only.
const helpersPath = '../../device/testing/testDevice';
/**
 * The path sits in a variable so that the type checker does not follow the import; the cast
 * supplies the types instead.
 */
const { startTestDevice, connectBridge } = (await import(/* @vite-ignore */ helpersPath)) as DeviceHelpers;

let device: TestDevice;
let page: ReturnType<DeviceHelpers['connectBridge']>;
beforeAll(async () => {
  device = await startTestDevice();
  page = connectBridge(device);
});
// Undone in reverse order: the connection goes before the device it leads to.
afterAll(async () => {
  page.close();
  await device.close();
});

/**
 * `permitted` settles both answers. `show` returns whether the page displayed the notification,
 * and `shown` keeps the bodies only when it did.
 */
const pageNotifier = (permitted: boolean): PageNotifier & { shown: string[] } => {
  const shown: string[] = [];
  return {
    shown,
    show: (n) => { if (permitted) shown.push(n.body); return permitted; },
    requestPermission: async () => permitted,
  };
};

describe('usage notification through the device side', () => {
  it('reaches the recorded list with every fixed field, shown by the page when it may and left to the desktop when not', async () => {
    const allowed = pageNotifier(true);
    notifications.use(new WebNotifications(page.call, allowed));
    const store = new DataUsageStore();
    await store.showLocalNotificationWithAction('ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว');
    notifications.use(new WebNotifications(page.call, pageNotifier(false)));
    await store.showLocalNotificationWithAction('ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 850.25 MB จาก 1000.00 MB');

    const fixed = {
      title: 'แจ้งเตือนปริมาณการใช้งาน',
      priority: 'high',
      showInForeground: true,
      clickAction: 'com.kalv.speedtes.text',
      actions: '[{"id":"view","title":"view"},{"id":"dismiss","title":"dismiss"}]',
    };
    // Read through the second object, yet the first post is expected too: the list belongs to the
    // device side, not to one WebNotifications.
    const posted: PostedNotification[] = await notifications.get().posted();
    // Checks order and the full set of fields; `id` and `postedAt` differ per run, so only their
    // types are compared.
    expect(posted).toEqual([
      { ...fixed, body: 'ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว', shownBy: 'page', id: expect.any(String), postedAt: expect.any(Number) },
      // This machine may have no desktop notifier; the post is recorded either way.
      { ...fixed, body: 'ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 850.25 MB จาก 1000.00 MB', shownBy: expect.stringMatching(/^(desktop|none)$/), id: expect.any(String), postedAt: expect.any(Number) },
    ]);
    expect(allowed.shown).toEqual(['ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว']);
  });
});
