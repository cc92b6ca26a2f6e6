/*
 * Prepares the surroundings of the unit tests: it fills in a browser class that jsdom lacks,
 * lengthens the testing library's wait limit, and registers hooks that run around each test. The
 * `beforeEach` hook hands a newly built in-memory implementation to each platform holder through
 * `use`, so code under test that goes through those holders gets the fakes without being passed
 * them. A test that needs a handle on a fake builds its own and calls `use` again; hooks
 * registered here run before those of the test file, so the later call wins.
 */
import { configure } from '@testing-library/react';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { keyValue } from '../platform/keyvalue';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { deviceInfo } from '../platform/deviceinfo';
import { MemoryDeviceInfo } from '../platform/deviceinfo/memory';
import { locale } from '../platform/locale';
import { auth } from '../platform/auth';
import { MemoryAuthService } from '../platform/auth/memory';
import { facebook } from '../platform/facebook';
import { MemoryFacebookLogin } from '../platform/facebook/memory';
import { MemoryLocale } from '../platform/locale/memory';
import { dataUsageModule } from '../platform/datausage';
import { MemoryDataUsage } from '../platform/datausage/memory';
import { notifications } from '../platform/notifications';
import { MemoryNotifications } from '../platform/notifications/memory';
import { sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { tcpSockets } from '../platform/tcp';
import { MemoryTcpSockets } from '../platform/tcp/memory';
import { shareDialog } from '../platform/share';
import { MemoryShareDialog } from '../platform/share/memory';
import { alerts } from '../platform/alert';
import { MemoryAlerts } from '../platform/alert/memory';
import { layoutAnimations } from '../platform/layoutAnimation';
import { MemoryLayoutAnimations } from '../platform/layoutAnimation/memory';
import { webView } from '../platform/webview';
import { MemoryWebViews } from '../platform/webview/memory';
import { netInfo } from '../platform/netinfo';
import { MemoryNetInfo } from '../platform/netinfo/memory';
import { geolocation } from '../platform/geolocation';
import { MemoryGeolocation } from '../platform/geolocation/memory';
import { backKey } from '../platform/backKey';
import { MemoryBackKey } from '../platform/backKey/memory';
import { urlOpener } from '../platform/openUrl';
import { MemoryUrlOpener } from '../platform/openUrl/memory';
import { signalStrength } from '../platform/signal';
import { MemorySignalStrength } from '../platform/signal/memory';

// jsdom has no ResizeObserver; react-native-web's layout code asks for one.
class NoResizeObserver {
  /**
   * The methods are empty, so no callback is ever fired: code under test sees no size changes
   * through this observer.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
// `??=` installs the class where none exists and keeps a real one if the environment brings it.
// The cast is needed because the DOM typings declare the property with its full constructor type.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;

// findBy and waitFor give up after this long; a busy machine needs far more than the default second.
configure({ asyncUtilTimeout: 15000 });

// A test that fails while on fake timers must not leave them to the next one.
afterEach(() => { vi.useRealTimers(); });

// Unit tests never reach the device side.
beforeEach(() => {
  // Instances are built inside the hook, not once for the module, because fakes keep state such as
  // written files; a shared one would let a test see what an earlier one stored.
  documents.use(new MemoryDocumentDirectory());
  keyValue.use(new MemoryKeyValueStore());
  deviceInfo.use(new MemoryDeviceInfo());
  locale.use(new MemoryLocale());
  dataUsageModule.use(new MemoryDataUsage());
  notifications.use(new MemoryNotifications());
  auth.use(new MemoryAuthService());
  facebook.use(new MemoryFacebookLogin());
  sqlite.use(new MemorySqlite());
  tcpSockets.use(new MemoryTcpSockets());
  shareDialog.use(new MemoryShareDialog());
  alerts.use(new MemoryAlerts());
  layoutAnimations.use(new MemoryLayoutAnimations());
  webView.use(new MemoryWebViews());
  netInfo.use(new MemoryNetInfo());
  geolocation.use(new MemoryGeolocation());
  signalStrength.use(new MemorySignalStrength());
  backKey.use(new MemoryBackKey());
  // A platform holder left out of this list would keep whatever the previous test gave it.
  urlOpener.use(new MemoryUrlOpener());
});
