/*
 * Feeds hand-made counter readings to a usage store and checks the byte totals it gives back for
 * time windows, then checks how counters are read from proc-style files and how interface patterns
 * match. Readings pass through a table builder into `record` with a matcher that decides what
 * counts, and `total` sums the stored intervals. Each store gets a new temporary database unless a
 * test passes a file to reopen, and a shared list lets a hook close the stores after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseProcNetDev, procCounterSource, type CounterTable, type InterfaceCounters } from './counters';
import { interfaceMatcher, parseInterfacePatterns } from './interfaces';
import { UsageSeries } from './series';
import { tempDataDir } from '../../server/testing/throwaway';

const MINUTE = 60_000;
const T0 = Date.UTC(2024, 4, 1, 0, 0, 0);
/**
 * With no setting the default patterns apply: `wwan0` and `ppp0` count, `eth0` does not.
 */
const mobile = interfaceMatcher(parseInterfacePatterns(undefined));

const open: UsageSeries[] = [];
// `splice(0)` empties the list as it hands out the entries, so a store is not met again after the
// next test.
afterEach(() => { for (const s of open.splice(0)) s.close(); });

function seriesFile(): string {
  return join(tempDataDir('ovu-usage-'), 'datausage.sqlite');
}
/**
 * The default argument is evaluated on each call, so `series()` gets a database of its own;
 * passing a file reopens an existing one.
 */
function series(file = seriesFile()): UsageSeries {
  const s = new UsageSeries(file);
  open.push(s);
  return s;
}

/** A reading of wwan0 (counted) and eth0 (not counted) with the given byte counters. */
function table(wwan: Partial<InterfaceCounters> & { rxBytes: number }, opts: { boot?: string; eth?: number } = {}): CounterTable {
  // `wwan` is spread last, so a test can override `txBytes` or `ifindex`; a new `ifindex` or boot
  // id makes a new epoch.
  return {
    bootId: opts.boot ?? 'boot-1',
    interfaces: [
      { name: 'lo', rxBytes: 5e9, txBytes: 5e9, ifindex: 1 },
      { name: 'eth0', rxBytes: opts.eth ?? 0, txBytes: 0, ifindex: 2 },
      { txBytes: 0, ifindex: 3, name: 'wwan0', ...wwan },
    ],
  };
}

describe('usage series', () => {
  it('totals a window across a reboot, a re-created interface and a 32-bit wrap, never going down or counting twice', () => {
    const s = series();
    // Minute 1 adds 2,000,000 received and 500,000 sent. At minutes 2 and 4 the epoch differs, so
    // the whole current value counts. At minute 6 the epoch is the same and both values are below
    // 2^32, so the step is 2^32 - (2^32 - 100,000) + 300,000 = 400,000.
    const steps: Array<[number, CounterTable]> = [
      [0, table({ rxBytes: 1_000_000 }, { eth: 1e9 })], // baseline: what came before is unknown
      [1, table({ rxBytes: 3_000_000, txBytes: 500_000 }, { eth: 9e9 })], // +2.5 MB
      [2, table({ rxBytes: 200_000 }, { boot: 'boot-2' })], // reboot: +0.2 MB since boot
      [3, table({ rxBytes: 700_000 }, { boot: 'boot-2' })], // +0.5 MB
      [4, table({ rxBytes: 50_000, ifindex: 9 }, { boot: 'boot-2' })], // re-created: +0.05 MB
      [5, table({ rxBytes: 2 ** 32 - 100_000, ifindex: 9 }, { boot: 'boot-2' })],
      [6, table({ rxBytes: 300_000, ifindex: 9 }, { boot: 'boot-2' })], // wrapped: +0.4 MB
    ];
    for (const [minute, t] of steps) s.record(t, T0 + minute * MINUTE, mobile);
    const beforeWrap = 2_500_000 + 200_000 + 500_000 + 50_000;
    expect(s.total(T0, T0 + 4 * MINUTE)).toEqual({ bytes: beforeWrap, byInterface: { wwan0: beforeWrap } });
    // An interval ending exactly at the window's start is left out, so the large rise stored for
    // minute 5 does not leak in here.
    expect(s.total(T0 + 5 * MINUTE, T0 + 6 * MINUTE).bytes).toBe(400_000);
    expect(s.total(T0 - MINUTE, T0 + 60 * MINUTE).bytes).toBe(beforeWrap + (2 ** 32 - 100_000 - 50_000) + 400_000);
  });

  it('takes a fall of a counter already past 32 bits, or with no epoch to go by, as a restart', () => {
    const big = series();
    // 2^33 cannot come from a 32-bit counter, so the fall to 1000 is not a wrap and adds just the
    // 1000.
    big.record(table({ rxBytes: 2 ** 33 }), T0, mobile);
    big.record(table({ rxBytes: 1000 }), T0 + MINUTE, mobile);
    expect(big.total(T0, T0 + MINUTE).bytes).toBe(1000);

    const blind = series();
    // An empty boot id leaves the epoch undecided. The rise from 4000 to 6000 still adds 2000, and
    // the fall adds the 1000 now shown instead of a wrap of about 4 GB.
    blind.record({ bootId: '', interfaces: [{ name: 'ppp0', rxBytes: 4000, txBytes: 0 }] }, T0, mobile);
    blind.record({ bootId: '', interfaces: [{ name: 'ppp0', rxBytes: 6000, txBytes: 0 }] }, T0 + MINUTE, mobile);
    blind.record({ bootId: '', interfaces: [{ name: 'ppp0', rxBytes: 1000, txBytes: 0 }] }, T0 + 2 * MINUTE, mobile);
    expect(blind.total(T0, T0 + 2 * MINUTE).bytes).toBe(2000 + 1000);
  });

  it('counts an interface that appears later from zero, and one that starts to count from when it was last seen', () => {
    const s = series();
    // `eth0` is refused by the matcher, yet its counters are kept; the last step of this test is
    // measured from them.
    s.record(table({ rxBytes: 0 }, { eth: 5e9 }), T0, mobile);
    const withPpp = table({ rxBytes: 0 }, { eth: 6e9 });
    withPpp.interfaces.push({ name: 'ppp0', rxBytes: 7000, txBytes: 3000, ifindex: 4 });
    s.record(withPpp, T0 + MINUTE, mobile);
    // `ppp0` has no kept row but an earlier run exists, so its full 7000 + 3000 is new. `wwan0`
    // did not move and gets no entry.
    expect(s.total(T0, T0 + MINUTE).byInterface).toEqual({ ppp0: 10_000 });
    // eth0 begins to count (a changed setting): only what it moved after this point.
    s.record(table({ rxBytes: 0 }, { eth: 6e9 + 500 }), T0 + 2 * MINUTE, (n) => n === 'eth0');
    expect(s.total(T0 + MINUTE, T0 + 2 * MINUTE).byInterface).toEqual({ eth0: 500 });
  });

  it('gives 0 for a window with no samples and shares an interval that straddles an edge', () => {
    const s = series();
    expect(s.total(T0, T0 + MINUTE).bytes).toBe(0);
    s.record(table({ rxBytes: 0 }), T0, mobile);
    // One interval of 60 minutes holds all 6000 bytes. A window opening halfway covers 30 of the
    // 60, hence 3000.
    s.record(table({ rxBytes: 6000 }), T0 + 60 * MINUTE, mobile);
    expect(s.total(T0 + 30 * MINUTE, T0 + 120 * MINUTE).bytes).toBe(3000);
    expect(s.total(T0 + 120 * MINUTE, T0 + 180 * MINUTE).bytes).toBe(0);
    // A window whose end is before its start returns zero without a query.
    expect(s.total(T0 + 60 * MINUTE, T0).bytes).toBe(0);
  });

  it('picks up where it left off after the device side restarts, without counting again', () => {
    const file = seriesFile();
    const first = series(file);
    first.record(table({ rxBytes: 1000 }), T0, mobile);
    first.record(table({ rxBytes: 3000 }), T0 + MINUTE, mobile);
    first.close();
    // Closed by hand above, so it is taken out of the list the hook walks.
    open.splice(open.indexOf(first), 1);
    const again = series(file);
    again.record(table({ rxBytes: 4000 }), T0 + 2 * MINUTE, mobile);
    // A reading older than the one kept (a second sampler on the same file) adds nothing.
    again.record(table({ rxBytes: 3500 }), T0 + MINUTE + 1, mobile);
    // 2000 from the first store plus 4000 - 3000 from the second; the late 3500 is skipped and
    // does not replace the kept 4000.
    expect(again.total(T0, T0 + 3 * MINUTE).bytes).toBe(3000);
  });
});

describe('interface counters', () => {
  it('reads /proc/net/dev, the kernel index and the boot id', async () => {
    const root = tempDataDir('ovu-proc-');
    const netDev = join(root, 'dev');
    writeFileSync(netDev, [
      'Inter-|   Receive                                                |  Transmit',
      ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed',
      '    lo: 6697962     729    0    0    0     0          0         0  6697962     729    0    0    0     0       0          0',
      'wwan0:245228210    8119    0    0    0     0          0         0   924069    6683    0    0    0     0       0          0',
      '  eth0: garbage',
      '',
    ].join('\n'));
    // Just `wwan0` gets an index file, so `lo` comes back without an index. The line for `eth0`
    // has no numbers and is dropped, and `wwan0` parses with no space after its colon.
    mkdirSync(join(root, 'net', 'wwan0'), { recursive: true });
    writeFileSync(join(root, 'net', 'wwan0', 'ifindex'), '7\n');
    writeFileSync(join(root, 'boot_id'), 'abc-123\n');
    const read = procCounterSource({ netDev, sysClassNet: join(root, 'net'), bootId: join(root, 'boot_id') });
    expect(await read()).toEqual({
      bootId: 'abc-123',
      interfaces: [
        { name: 'lo', rxBytes: 6697962, txBytes: 6697962, ifindex: undefined },
        { name: 'wwan0', rxBytes: 245228210, txBytes: 924069, ifindex: 7 },
      ],
    });
    // Missing files give an empty reading, not a rejected promise.
    const none = procCounterSource({ netDev: join(root, 'missing'), sysClassNet: root, bootId: join(root, 'missing') });
    expect(await none()).toEqual({ bootId: '', interfaces: [] });
    expect(parseProcNetDev('')).toEqual([]);
  });

  // Each row is a setting, names it must count and names it must not. A blank setting acts like
  // none, a given one replaces the defaults, `?` stands for one character (`wlan0` but not
  // `wlan10`), a dot is literal, and `*` still leaves out `lo`.
  it.each([
    [undefined, ['wwan0', 'wwp0s20f0u3i12', 'rmnet_data0', 'ppp0', 'usb0', 'bnep0'], ['eth0', 'wlan0', 'enx00e04c680001', 'lo', 'docker0']],
    ['  ', ['wwan0'], ['eth0']],
    ['enx*, wlan?', ['enx00e04c680001', 'wlan0'], ['wwan0', 'wlan10', 'lo']],
    ['*', ['eth0', 'anything'], ['lo']],
    ['a.b', ['a.b'], ['axb']],
  ])('patterns %j', (setting, counted, ignored) => {
    const counts = interfaceMatcher(parseInterfacePatterns(setting));
    expect(counted.filter(counts)).toEqual(counted);
    expect(ignored.filter(counts)).toEqual([]);
  });
});
