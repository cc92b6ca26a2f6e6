/*
 * Runs the start-up sequence, the push listeners and the reopening of the last logged test against
 * in-memory platform services. Most cases are about order: an answer is held back or a timer is
 * stepped, and the state is compared before and after. Each test installs its own messaging,
 * orientation and key-value services, raises the splash again and collects console output in a
 * list, since several results are visible only there.
 */
import { configure } from 'mobx';
import { UserStore } from '../account/userstore';
import { auth } from '../platform/auth';
import { MemoryAuthService } from '../platform/auth/memory';
import { http } from '../platform/http';
import { MemoryHttpClient } from '../platform/http/memory';
import { openedText } from '../testing/recordFixtures';
import { dataUsageModule } from '../platform/datausage';
import type { DataUsageModule } from '../platform/datausage/types';
import { deviceInfo } from '../platform/deviceinfo';
import { MemoryDeviceInfo } from '../platform/deviceinfo/memory';
import { keyValue } from '../platform/keyvalue';
import { MemoryKeyValueStore } from '../platform/keyvalue/memory';
import { messaging } from '../platform/messaging';
import { MemoryMessaging } from '../platform/messaging/memory';
import { orientation } from '../platform/orientation';
import { MemoryOrientation } from '../platform/orientation/memory';
import { sqlite } from '../platform/sqlite';
import type { SqlValue } from '../platform/sqlite/types';
import { TestDataStore } from '../record/testdatastore';
import { hideSplash, showSplash, splash } from '../splash/splashState';
import { stores } from '../stores';
import { DataUsageStore } from '../usage/datausagestore';
import { openLastStoredTest } from './openDetail';
import { LAST_MESSAGE_KEY, LAST_NOTIFICATION_KEY, registerAppListener, registerKilledListener, takeSavedEntries } from './pushListeners';
import { atFirstShow, DETAIL_DELAY_MS, type StartupHooks } from './startup';

// MobX then reports a change to observable state made outside an action even when nothing observes
// that state.
configure({ enforceActions: 'always' });

/**
 * A promise settled by hand, which lets a test look at the state while the code under test is
 * still waiting. The executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

let client: MemoryMessaging;
let kv: MemoryKeyValueStore;
let logged: string[];
// The splash flag lives at module level and start-up lowers it, so it has to be raised again
// before each test.
beforeEach(() => {
  client = new MemoryMessaging();
  messaging.use(client);
  orientation.use(new MemoryOrientation());
  kv = new MemoryKeyValueStore();
  keyValue.use(kv);
  showSplash();
  logged = [];
  for (const level of ['log', 'error'] as const) {
    // Keeps the output off the console and stores each call as one line, its arguments joined by
    // spaces.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { logged.push(args.map(String).join(' ')); });
  }
});
afterEach(() => { vi.restoreAllMocks(); });

/**
 * Replaces the three stores these tests change or compare; the remaining ones are still the shared
 * instances.
 */
function freshStores() {
  return { ...stores, userstore: new UserStore(), datausagestore: new DataUsageStore(), testdatastore: new TestDataStore() };
}

/**
 * The counter sits on the returned object, so tests must read it from there after the call. The
 * splash is really hidden, not just counted.
 */
function hooks(): StartupHooks & { opened: number } {
  const h = { opened: 0, openDetail: async () => { h.opened++; }, hideSplash };
  return h;
}

describe('start-up sequence', () => {
  it('keeps the splash up until the permission answer, and asks for the token only after it', async () => {
    // The permission request stays open until the test answers it, so the checks in between see
    // the sequence halted at that step.
    const answer = deferred<boolean>();
    client.permission = () => answer.promise;
    const s = freshStores();
    const done = atFirstShow(s);
    await vi.waitFor(() => expect(client.permissionRequests).toEqual([{ badge: false, sound: true, alert: true }]));
    expect(client.enabled).toBe(true);
    expect(splash.visible).toBe(true);
    expect(client.tokenAsked).toBe(0);
    // A refusal also lets start-up go on: the splash falls and the token is still requested.
    answer.resolve(false);
    await done;
    expect(splash.visible).toBe(false);
    expect(client.tokenAsked).toBe(1);
    expect(logged.join('\n')).not.toContain('memory-token');
  });

  it('logs a failed permission request and starts all the same', async () => {
    // A rejected request must not reject the sequence itself; it leaves a log line and the later
    // steps follow.
    client.permission = () => Promise.reject(new Error('no prompt here'));
    await atFirstShow(freshStores());
    expect(logged).toContain('notification permission request failed: no prompt here');
    expect(splash.visible).toBe(false);
    expect(client.tokenAsked).toBe(1);
  });

  it('gives the record the data usage only once _checksizeData has completed', async () => {
    // The usage query stays unanswered while atFirstShow completes, which proves that start-up
    // does not wait for it.
    const usage = deferred<string>();
    const slow: DataUsageModule = { getDataUsageByAppWithTotalAll: () => usage.promise };
    dataUsageModule.use(slow);
    const s = freshStores();
    s.datausagestore.SetData(2048, 15, false);
    // Taken before start-up, so the comparison does not depend on what the record's defaults are.
    const initial = [s.testdatastore.DUsage_SizeSet, s.testdatastore.DUsage_SizeNow, s.testdatastore.DUsage_BillCy];
    await atFirstShow(s);
    expect([s.testdatastore.DUsage_SizeSet, s.testdatastore.DUsage_SizeNow, s.testdatastore.DUsage_BillCy]).toEqual(initial);
    usage.resolve(JSON.stringify({ totalGeralMbF: 321.5 }));
    await vi.waitFor(() => expect(s.testdatastore.DUsage_SizeNow).toBe(321.5));
    // The limit and billing day set through SetData reach the record together with the measured
    // 321.5, not ahead of it.
    expect([s.testdatastore.DUsage_SizeSet, s.testdatastore.DUsage_BillCy]).toEqual([2048, 15]);
  });

  it.each([
    ['a phone', false, ['udid-1', 'AIS']],
    ['an emulator', true, ['', '']],
  ])('on %s gives the user store the identity before the sign-in check, or keeps its defaults', async (_what, isEmulator, expected) => {
    deviceInfo.use(new MemoryDeviceInfo({ brand: 'b', carrier: 'AIS', deviceId: 'd', systemVersion: '1', uniqueId: 'udid-1', isEmulator }));
    const s = freshStores();
    // Stays empty if the check is never started, so a missing call fails the comparison as well.
    let atCheck: string[] = [];
    // The sign-in check sends the identity along, so it must be there when the check starts.
    const checking = { ...s, userstore: new Proxy(s.userstore, {
      // The trap fires when checkLogin is looked up, just before it can run, and notes the
      // identity held at that moment. Setting the identity later would satisfy the final state but
      // not this snapshot.
      get(target, key, receiver) {
        if (key === 'checkLogin') atCheck = [target.udid, target.DCarrier];
        return Reflect.get(target, key, receiver) as unknown;
      },
    }) };
    await atFirstShow(checking);
    expect(atCheck).toEqual(expected);
    expect([s.userstore.udid, s.userstore.DCarrier]).toEqual(expected);
  });

  it('lets "/user" and "/saveUser" carry the device identity once it has started', async () => {
    deviceInfo.use(new MemoryDeviceInfo({ brand: 'b', carrier: 'DTAC', deviceId: 'd', systemVersion: '1', uniqueId: 'udid-9', isEmulator: false }));
    const service = new MemoryAuthService();
    service.addAccount('somchai@example.test', 'secret1');
    auth.use(service);
    const sent: Array<{ path: string; request: Record<string, unknown> }> = [];
    http.use(new MemoryHttpClient((post) => {
      // Keeps the last segment with its slash, so the comparison is independent of the server's
      // base address.
      const path = post.url.slice(post.url.lastIndexOf('/'));
      // The body is opened to its JSON text first, so the checks apply to the fields the request
      // carries.
      sent.push({ path, request: JSON.parse(openedText(post)) as Record<string, unknown> });
      return { status: 200, text: JSON.stringify(path === '/user' ? { name: 'Somchai', lastname: 'J', user_tel: '0812345678', user_prov: '10' } : { msg: 'Saved.' }) };
    }));
    const s = freshStores();
    await atFirstShow(s);
    await s.userstore.login('somchai@example.test', 'secret1');
    // Checks the order of the two requests as well, and allows for one that goes out after login
    // has returned.
    await vi.waitFor(() => expect(sent.map((x) => x.path)).toEqual(['/user', '/saveUser']));
    // The same device id travels as DUDID in the first request and as device_id in the second.
    expect(sent[0].request).toMatchObject({ DUDID: 'udid-9', d_carrier: 'DTAC' });
    expect(sent[1].request).toMatchObject({ device_id: 'udid-9' });
  });

  // The last two cases, another target and no opening notification at all, must leave the counter
  // at 0 even after the delay.
  it.each([
    [{ title: 't', body: 'b', targetScreen: 'detail' }, 1],
    [{ title: 't', body: 'b', targetScreen: 'other' }, 0],
    [null, 0],
  ])('opens the last test %# %s after the delay only for a "detail" opening notification', async (initial, opened) => {
    // Only setTimeout is faked, so the delay can be stepped exactly while promises keep settling
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    client.initial = initial;
    const h = hooks();
    await atFirstShow(freshStores(), h);
    expect(h.opened).toBe(0);
    // Stops one millisecond short of the delay; the single step after it is the one that may open
    // the test.
    await vi.advanceTimersByTimeAsync(DETAIL_DELAY_MS - 1);
    expect(h.opened).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.opened).toBe(opened);
  });
});

describe('push listeners', () => {
  it('reads, logs and removes both saved entries at start; with none it removes nothing', async () => {
    await kv.setItem(LAST_NOTIFICATION_KEY, JSON.stringify({ title: 'kept', body: '' }));
    await kv.setItem(LAST_MESSAGE_KEY, '{"from":"outside"}');
    // Each entry has its own promise, so both must settle before the store is inspected.
    await Promise.all(takeSavedEntries());
    expect(kv.entries.size).toBe(0);
    expect(logged).toEqual(expect.arrayContaining([
      'lastNotification: {"title":"kept","body":""}', 'lastMessage: {"from":"outside"}',
    ]));
    // Watching starts after the first round, so its two removals do not count. The second round
    // finds null for both keys and returns before removing.
    const removed = vi.spyOn(kv, 'removeItem');
    await Promise.all(takeSavedEntries());
    expect(removed).not.toHaveBeenCalled();
  });

  it('stores every notification for the next start and logs it while the app runs, never the token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Both listeners subscribe to the same client, so one delivery is saved by the first and
    // logged by the second.
    registerKilledListener();
    registerAppListener({});
    client.setConnected(true);
    client.deliver({ title: 'one', body: '1' });
    client.deliver({ title: 'two', body: '2', targetScreen: 'detail' });
    client.refreshToken('secret-token-value');
    // Both notifications are saved under one key, so the second overwrites the first and only
    // "two" is left.
    await vi.waitFor(() => expect(kv.entries.get(LAST_NOTIFICATION_KEY)).toBe('{"title":"two","body":"2","targetScreen":"detail"}'));
    expect(logged).toEqual(expect.arrayContaining([
      'direct channel connected', 'notification: {"title":"one","body":"1"}', 'notification: {"title":"two","body":"2","targetScreen":"detail"}',
    ]));
    // The channel check waits for its delay of 1000 ms, so its line must not be there yet.
    expect(logged.some((l) => l.startsWith('direct channel established'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logged).toContain('direct channel established: true');
    expect(logged.join('\n')).not.toContain('secret-token-value');
  });
});

describe('the last stored test', () => {
  // Answers whatever statement it gets with the given rows and runs no SQL. The row passed in
  // therefore stands for the last test already; the ordering in the query is not exercised.
  const useLog = (rows: Record<string, SqlValue>[]) => sqlite.use({
    open: async (name) => ({ name, transaction: async () => [{ rowsAffected: 0, insertId: null, rows }] }),
  });

  it('takes the shown figures of the last logged test, and opens nothing without one', async () => {
    const record = new TestDataStore();
    // An empty result makes the function return false before it touches the record or navigates.
    useLog([]);
    expect(await openLastStoredTest(record)).toBe(false);
    // The "NaN" score is text, so it passes the type check and is copied like any other score.
    useLog([{ id: 7, downloadAvg: 12.5, uploadAvg: 3.25, MosSpeed: '3.10', MosWeb: '4.00', MosVideo: 'NaN', MosVoip: 4.1, yourISP: 'ais', CType: 'cellular', CEType: '4g', Fub: 1, DUDID: 'other' }]);
    expect(await openLastStoredTest(record)).toBe(true);
    expect([record.downloadAvg, record.uploadAvg, record.MosSpeed, record.MosWeb, record.MosVideo, record.MosVoip, record.yourISP, record.CEType])
      .toEqual([12.5, 3.25, '3.10', '4.00', 'NaN', 4.1, 'ais', '4g']);
    // Fub and DUDID are in the row but not among the copied columns, so the record keeps its
    // defaults of 0 and an empty text.
    expect([record.Fub, record.DUDID]).toEqual([0, '']);
  });
});
