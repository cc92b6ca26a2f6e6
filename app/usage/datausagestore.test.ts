/*
 * Runs DataUsageStore against in-memory versions of the usage module, the document directory and
 * the notifications, and checks its figures, the text of d.due and what it posts. A test sets
 * `usage.usedMb` or `usage.failure` to decide the next answer, puts text into `files.files` to
 * preset d.due, and may pass a clock to fix the current time. The setters return before their
 * write has run, so tests wait with `written` for a text to appear or with `flush` for nothing to
 * happen. Tests that post install their own notifications.
 */
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { dataUsageModule } from '../platform/datausage';
import { MemoryDataUsage } from '../platform/datausage/memory';
import { notifications } from '../platform/notifications';
import { MemoryNotifications } from '../platform/notifications/memory';
import { waitFor } from '@testing-library/react';
import { DataUsageStore } from './datausagestore';

/**
 * Takes the month as 1 to 12 and gives local time in milliseconds, the form the store's clock
 * returns: `at(2024, 5, 20)` is 20 May.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
/** Lets pending promises run out, where a test checks that something did not happen. */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls because SetData and SetDataNoti give no promise to await. The comparison is on the exact
 * string, so key order counts too.
 */
const written = (text: string) => waitFor(() => expect(files.files.get('d.due')).toBe(text));

let usage: MemoryDataUsage;
let files: MemoryDocumentDirectory;
// The store asks `dataUsageModule` and `documents` for their current object at each call, so
// installing new ones here is enough to keep windows and files of one test out of the next.
beforeEach(() => {
  usage = new MemoryDataUsage();
  dataUsageModule.use(usage);
  files = new MemoryDocumentDirectory();
  documents.use(files);
});

describe('billing window', () => {
  // Once the bill day is reached the window opens this month, one second past midnight; before
  // that it opens last month at midnight. A day the month lacks rolls over: 30 February is 2 March
  // in 2023 but 1 March in leap year 2024. Day 0 always counts as reached and rolls back to 29
  // February.
  it.each([
    ['bill day 15 on the 20th', 15, at(2024, 5, 20, 14, 30), at(2024, 5, 15, 0, 0, 1)],
    ['bill day 15 on the 15th', 15, at(2024, 5, 15, 9), at(2024, 5, 15, 0, 0, 1)],
    ['bill day 15 on the 10th', 15, at(2024, 5, 10, 9), at(2024, 4, 15)],
    ['bill day 20 on 10 January', 20, at(2024, 1, 10), at(2023, 12, 20)],
    ['bill day 31 on 15 May (31 April)', 31, at(2024, 5, 15), at(2024, 5, 1)],
    ['bill day 30 on 10 March 2023', 30, at(2023, 3, 10), at(2023, 3, 2)],
    ['bill day 30 on 10 March 2024', 30, at(2024, 3, 10), at(2024, 3, 1)],
    ['no bill day: the last day of the month before', 0, at(2024, 3, 10), at(2024, 2, 29, 0, 0, 1)],
  ])('%s', async (_case, billDay, now, start) => {
    await new DataUsageStore(() => now).getDataUsage(billDay);
    expect(usage.windows).toEqual([{ startDate: start, endDate: now }]);
  });
});

describe('used amount', () => {
  // Gigabytes start strictly above 1024 MB, so 1024 itself stays in megabytes while 1024.5 / 1024
  // rounds to 1.00 GB.
  it.each([
    [1024, '1024.00 MB'],
    [1024.5, '1.00 GB'],
    [1280, '1.25 GB'],
    [812.4, '812.40 MB'],
    [0.5, '0.50 MB'],
    [0, '0.00 MB'],
  ])('%d MB shows as %s', async (used, text) => {
    usage.usedMb = used;
    const store = new DataUsageStore();
    await store.getDataUsage(1);
    expect([store.DataUsageRaw, store.DataUsage]).toEqual([used, text]);
  });

  it('keeps the previous figures and fails when the module reports an error or answers nonsense', async () => {
    const store = new DataUsageStore();
    usage.usedMb = 300;
    await store.getDataUsage(1);
    usage.failure = 'no permission';
    await expect(store.getDataUsage(1)).rejects.toThrow('no permission');
    usage.failure = undefined;
    // Valid JSON without `totalGeralMbF`: the figure is checked before either field is assigned,
    // so the 300 from the first query survives this failure as well.
    dataUsageModule.use({ getDataUsageByAppWithTotalAll: async () => '{"total":1}' });
    await expect(store.getDataUsage(1)).rejects.toThrow();
    expect([store.DataUsageRaw, store.DataUsage]).toEqual([300, '300.00 MB']);
  });
});

describe('share of the plan', () => {
  it('is the empty text before the first computation, which counts as neither full nor above 80', () => {
    const store = new DataUsageStore();
    expect([store.PercDataUsage, store.PercDataFree]).toEqual(['', '']);
    // A comparison with a number reads the empty text as 0.
    const p = store.PercDataUsage as unknown as number;
    expect(p >= 100 || p > 80).toBe(false);
  });

  // Expected values are used share, free share, over-limit flag and excess in MB. Shares round up,
  // so 995 of 1000 (99.5 %) already counts as 100 and over the limit, with an excess of 995 - 1000
  // = -5.
  it.each([
    ['995 of 1000', 1000, 995, [100, 0, true, -5]],
    ['1500 of 1000', 1000, 1500, [150, -50, true, 500]],
    ['800 of 1000', 1000, 800, [80, 20, false, 0]],
    ['801 of 1000, rounded up', 1000, 801, [81, 19, false, 0]],
    ['no plan', 0, 5000, [0, 0, false, 0]],
  ])('%s', async (_case, plan, used, expected) => {
    usage.usedMb = used;
    const store = new DataUsageStore();
    // With a plan of 0 the check loads d.due first; the write queued here runs ahead of that read,
    // so the plan stays 0.
    store.SetData(plan, 1, false);
    await store._checksizeData();
    expect([store.PercDataUsage, store.PercDataFree, store.DataUsageOverLimit, store.DataUsageFub]).toEqual(expected);
  });

  it('drops the excess of a plan that is no longer set', async () => {
    usage.usedMb = 1500;
    const store = new DataUsageStore();
    store.SetData(1000, 1, false);
    await store._checksizeData();
    store.SetData(0, 1, false);
    // The first check left an excess of 500 and the flag set; without a plan `_genGH` has to clear
    // both rather than skip them.
    await store._checksizeData();
    expect([store.DataUsageOverLimit, store.DataUsageFub]).toEqual([false, 0]);
  });

  it('never completes when the usage query fails, and leaves the shares as they were', async () => {
    usage.usedMb = 500;
    const store = new DataUsageStore();
    store.SetData(1000, 1, false);
    await store._checksizeData();
    usage.failure = 'module gone';
    const followUp = vi.fn();
    // Passed as both handlers, so a rejection would be noticed as well as a completion.
    store._checksizeData().then(followUp, followUp);
    await flush();
    expect(followUp).not.toHaveBeenCalled();
    // 500 of 1000 from the first check; the failed one stops before `_genGH`.
    expect(store.PercDataUsage).toBe(50);
  });

  it('asks with the bill day of d.due when no plan is known yet, and reads the file only then', async () => {
    files.files.set('d.due', '{"s":2048,"b":20,"f":true,"n":false}');
    const read = vi.spyOn(files, 'read');
    usage.usedMb = 1024;
    const store = new DataUsageStore(() => at(2024, 1, 10));
    await store._checksizeData();
    // The new store has plan 0, so d.due is loaded before the query and its bill day 20 is used.
    // On 10 January that day is still ahead, hence 20 December.
    expect(usage.windows[0].startDate).toBe(at(2023, 12, 20));
    expect([store.PercDataUsage, store.Fub]).toEqual([50, true]);
    // The plan is now 2048, above 0, so this check goes straight to the query.
    await store._checksizeData();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('d.due', () => {
  it('is written whole, keys in order, by both setters', async () => {
    const store = new DataUsageStore();
    store.SetData(1500.5, 15, true);
    store.SetDataNoti(true);
    await written('{"s":1500.5,"b":15,"f":true,"n":true}');
    store.SetData(2048, 3, false);
    // `n` stays true because SetData leaves the alerts flag alone, yet each write holds all four
    // values.
    await written('{"s":2048,"b":3,"f":false,"n":true}');
  });

  it('loads every field, and leaves the initial values for a missing or damaged file', async () => {
    // Uses a new store for each text, since a rejected file leaves the fields untouched and values
    // from an earlier load would hide that.
    const load = async (text: string | undefined) => {
      files.files.clear();
      if (text !== undefined) files.files.set('d.due', text);
      const store = new DataUsageStore();
      await store.fetchUsageData();
      return [store.sizeData, store.billCycle, store.Fub, store.DataUsageNotifications];
    };
    expect(await load('{"s":15360,"b":25,"f":true,"n":true}')).toEqual([15360, 25, true, true]);
    // A file counts whole or not at all: the last text has a usable plan and bill day, but without
    // the two flags neither is taken.
    for (const bad of [undefined, '', '{"s":15360', 'null', '[1,2]', '{"s":"15360","b":25,"f":true,"n":true}', '{"s":1,"b":2}']) {
      expect(await load(bad)).toEqual([0, 1, false, false]);
    }
  });

  it('treats a read that fails like a missing file', async () => {
    vi.spyOn(files, 'read').mockRejectedValue(new Error('bridge closed'));
    const store = new DataUsageStore();
    await expect(store.fetchUsageData()).resolves.toBeUndefined();
    expect(store.sizeData).toBe(0);
  });

  it('ignores a failed write and keeps the new values', async () => {
    vi.spyOn(files, 'writeAtomic').mockRejectedValue(new Error('disk full'));
    const store = new DataUsageStore();
    store.SetData(500, 5, false);
    // Gives the queued write time to fail; the fields were set before it was queued.
    await flush();
    expect([store.sizeData, store.billCycle]).toEqual([500, 5]);
  });

  it('is read once for callers that ask at the same time', async () => {
    files.files.set('d.due', '{"s":100,"b":2,"f":false,"n":true}');
    const read = vi.spyOn(files, 'read');
    const store = new DataUsageStore();
    // The calls share one promise while the load runs. It is dropped when the load ends, so the
    // later call reads again.
    await Promise.all([store.fetchUsageData(), store.fetchUsageData(), store.fetchUsageData()]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.DataUsageNotifications).toBe(true);
    await store.fetchUsageData();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('never lets a load undo a change made before or while it reads', async () => {
    files.files.set('d.due', '{"s":100,"b":2,"f":false,"n":false}');
    const store = new DataUsageStore();
    const loading = store.fetchUsageData();
    // Comes after the load noted its change counters but before the file is applied. Only the
    // alerts counter moved, so plan and bill day come from the file while the flag keeps true.
    store.SetDataNoti(true);
    await loading;
    expect([store.sizeData, store.billCycle, store.DataUsageNotifications]).toEqual([100, 2, true]);
    // The write waits behind the load and builds its text only then; built at the call, it would
    // have saved plan 0 and bill day 1 over the file.
    await written('{"s":100,"b":2,"f":false,"n":true}');
    // A read behind a write sees the written file.
    store.SetData(300, 4, true);
    await store.fetchUsageData();
    expect([store.sizeData, store.billCycle, store.Fub]).toEqual([300, 4, true]);
  });
});

describe('usage notification', () => {
  it('posts the title, body, priority, click action and the two actions', async () => {
    const posted = new MemoryNotifications();
    notifications.use(posted);
    await new DataUsageStore().showLocalNotificationWithAction('ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว');
    // `actions` is a JSON string, not an array. `objectContaining` leaves room for fields the
    // notifications object adds itself.
    expect(posted.list).toEqual([expect.objectContaining({
      title: 'แจ้งเตือนปริมาณการใช้งาน',
      body: 'ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว',
      priority: 'high',
      showInForeground: true,
      clickAction: 'com.kalv.speedtes.text',
      actions: '[{"id":"view","title":"view"},{"id":"dismiss","title":"dismiss"}]',
    })]);
  });

  it('swallows a failure to post', async () => {
    const posted = new MemoryNotifications();
    vi.spyOn(posted, 'showLocalNotificationWithAction').mockRejectedValue(new Error('denied'));
    notifications.use(posted);
    // The screen model fires this call without awaiting it, so a rejection would go unhandled.
    await expect(new DataUsageStore().showLocalNotificationWithAction('x')).resolves.toBeUndefined();
  });
});
