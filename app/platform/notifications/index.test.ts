/*
 * Checks `browserNotifier` against a fake global `Notification`. The notifier looks the global up
 * at each call, so a single test can swap in one browser condition after another.
 */
import { browserNotifier, type LocalNotification } from '.';

const n: LocalNotification = {
  title: 'T', body: 'B', priority: 'high', showInForeground: true, clickAction: 'c', actions: '[]',
};

/**
 * Installs the fake and returns the list its constructor fills. `grants` is the answer to a
 * permission request and falls back to the standing permission.
 */
function fakeNotificationApi(permission: NotificationPermission, opts: { throws?: boolean; grants?: NotificationPermission } = {}) {
  const made: Array<{ title: string; options?: NotificationOptions }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => opts.grants ?? permission;
    constructor(title: string, options?: NotificationOptions) {
      if (opts.throws) throw new TypeError('Illegal constructor');
      made.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return made;
}

// Takes the fake off the global again, so it does not reach later tests.
afterEach(() => { vi.unstubAllGlobals(); });

describe('page notifications', () => {
  it('shows only with permission and where the browser can construct one', async () => {
    const made = fakeNotificationApi('granted');
    expect(browserNotifier.show(n)).toBe(true);
    expect(made).toEqual([{ title: 'T', options: { body: 'B', data: { clickAction: 'c' } } }]);
    fakeNotificationApi('default');
    expect(browserNotifier.show(n)).toBe(false);
    // Permission is granted here, but the constructor throws; `show` must turn that into false
    // instead of letting it escape.
    fakeNotificationApi('granted', { throws: true });
    expect(browserNotifier.show(n)).toBe(false);
    vi.stubGlobal('Notification', undefined);
    expect(browserNotifier.show(n)).toBe(false);
    expect(await browserNotifier.requestPermission()).toBe(false);
    fakeNotificationApi('default', { grants: 'granted' });
    expect(await browserNotifier.requestPermission()).toBe(true);
  });
});
