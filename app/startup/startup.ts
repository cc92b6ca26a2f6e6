import { deviceInfo } from '../platform/deviceinfo';
import { messaging } from '../platform/messaging';
import { orientation } from '../platform/orientation';
import type { StoreSet } from '../storeSet';
import { hideSplash } from '../splash/splashState';
import { openLastStoredTest } from './openDetail';
import { registerAppListener, registerKilledListener, takeSavedEntries } from './pushListeners';
import { errorText } from '../../protocol/guards';

export const DETAIL_DELAY_MS = 500;


export interface StartupHooks {
  /** What a "detail" opening notification opens. */
  openDetail(stores: StoreSet): Promise<unknown>;
  hideSplash(): void;
}

const defaultHooks: StartupHooks = { openDetail: (s) => openLastStoredTest(s.testdatastore), hideSplash };

/** What runs once the code is loaded, before the root shows: the saved entries, then the killed listener. */
export function atCodeLoad(): void {
  void takeSavedEntries();
  registerKilledListener();
}

/**
 * The work of the root's first show, in order. Only the identity and the permission answer are
 * waited for; the rest is started and left to finish on its own. The splash goes last.
 */
export async function atFirstShow(stores: StoreSet, hooks: StartupHooks = defaultHooks): Promise<void> {
  const { userstore, datausagestore, testdatastore } = stores;
  orientation.get().lockPortrait().catch((e: unknown) => console.log('portrait lock failed: ' + errorText(e)));
  try {
    const info = await deviceInfo.get().get();
    // An emulator's identity would be taken for a real phone's: the store keeps its defaults.
    if (!info.isEmulator) userstore.setDeviceInFoValue(info.uniqueId, info.carrier);
  } catch (e) {
    console.log('device information unavailable: ' + errorText(e));
  }
  void userstore.checkLogin();
  // Tests that missed the backend in an earlier run go as soon as the app is up.
  void testdatastore.flushOutbox();
  datausagestore._checksizeData().then(
    () => testdatastore.setDataUsage(datausagestore.sizeData, datausagestore.DataUsageRaw, datausagestore.billCycle),
    (e: unknown) => console.log('data usage not refreshed: ' + errorText(e)),
  );
  registerAppListener();
  const client = messaging.get();
  client.getInitialNotification().then((n) => {
    if (n?.targetScreen !== 'detail') return;
    setTimeout(() => {
      hooks.openDetail(stores).catch((e: unknown) => console.log('last test not opened: ' + errorText(e)));
    }, DETAIL_DELAY_MS);
  }, (e: unknown) => console.log('opening notification unavailable: ' + errorText(e)));
  try {
    await client.requestPermissions({ badge: false, sound: true, alert: true });
  } catch (e) {
    console.error('notification permission request failed: ' + errorText(e));
  }
  // Asked for as the service expects; kept nowhere, sent nowhere, never logged.
  client.getToken().catch(() => undefined);
  hooks.hideSplash();
}

let started: Promise<void> | undefined;

/** The whole start-up, once per page: a second call (React's strict double effects, a remount) gets the first run. */
export function startOnce(stores: StoreSet): Promise<void> {
  return (started ??= (async () => {
    atCodeLoad();
    await atFirstShow(stores);
  })());
}
