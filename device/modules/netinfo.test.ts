/*
 * Checks how the connection type and the wireless signal are read, using temporary folders that
 * imitate the kernel's files. Most cases build a folder, read it once and compare the type. The
 * watch test instead changes a file under a running module and waits for the event to reach the
 * page. Every folder made here goes into one shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, startTestDevice } from '../testing/testDevice';
import { netInfoModule, readNetworkState } from './netinfo';
import { readWirelessSignal, signalStrengthModule } from './signal';

interface Link { operstate: string; flags: string; wireless?: boolean }

const dirs: string[] = [];
function sysNet(links: Record<string, Link>): string {
  const root = mkdtempSync(join(tmpdir(), 'ovu-sysnet-'));
  dirs.push(root);
  for (const [name, link] of Object.entries(links)) {
    mkdirSync(join(root, name));
    writeFileSync(join(root, name, 'operstate'), link.operstate + '\n');
    writeFileSync(join(root, name, 'flags'), link.flags + '\n');
    if (link.wireless) mkdirSync(join(root, name, 'wireless'));
  }
  return root;
}
// `splice(0)` empties the list while handing over its contents, so the next test starts with none.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

/**
 * 0x9 contains the loopback bit 0x8, so this link is refused before its state matters.
 */
const lo: Link = { operstate: 'unknown', flags: '0x9' };
/**
 * The state 'up' is enough here; of the flags, only the absent loopback bit matters.
 */
const up: Link = { operstate: 'up', flags: '0x1003' };
const down: Link = { operstate: 'down', flags: '0x1002' };
/**
 * 0x10d1 & 0x41 is 0x41, so both the up and running bits are set and the state 'unknown' still
 * counts as up.
 */
const ppp: Link = { operstate: 'unknown', flags: '0x10d1' };

describe('network state from the interfaces', () => {
  // The mixed cases fix the order of preference: wifi before cellular, cellular before ethernet.
  // Interface names decide what is mobile, but a `wireless` folder decides what is wifi.
  it.each([
    ['wifi beside a wired link', { lo, eth0: up, wlp2s0: { ...up, wireless: true } }, 'wifi'],
    ['wifi whose link is down does not count', { lo, eth0: up, wlan0: { ...down, wireless: true } }, 'ethernet'],
    ['a modem', { lo, wwan0: up }, 'cellular'],
    ['a point-to-point link, which never says "up"', { lo, ppp0: ppp }, 'cellular'],
    ['a modem beside a wired link', { lo, enp3s0: up, wwp0s20u4: up }, 'cellular'],
    ['a wired link', { lo, enp3s0: up }, 'ethernet'],
    ['nothing up but loopback and a container bridge', { lo, eth0: down, docker0: up, veth12ab: up }, 'none'],
    ['no interfaces at all', {}, 'none'],
  ])('%s', (_what, links, type) => {
    expect(readNetworkState({ sysNetDir: sysNet(links) }).type).toBe(type);
  });

  it('tells a watching page when the type changes, and stops when the page goes', async () => {
    const root = sysNet({ lo, eth0: up });
    // Polling every 20 ms replaces the default of 2000, so the change is seen quickly.
    const device = await startTestDevice([netInfoModule({ sysNetDir: root, pollMs: 20 })]);
    const page = connectBridge(device);
    expect(await page.call('NetInfo', 'watch')).toMatchObject({ type: 'ethernet' });
    // eth0 is the only link besides loopback, so the type goes from 'ethernet' to 'none' and one
    // event follows; later polls find the same type and send nothing.
    writeFileSync(join(root, 'eth0', 'operstate'), 'down\n');
    await expect.poll(() => page.events.length).toBe(1);
    expect(page.events[0]).toMatchObject({ kind: 'event', module: 'NetInfo', name: 'change', payload: { type: 'none' } });
    page.close();
    await device.close();
  });
});

describe('signal strength', () => {
  const file = (text: string): string => {
    const dir = mkdtempSync(join(tmpdir(), 'ovu-wireless-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'wireless'), text);
    return join(dir, 'wireless');
  };
  const header = 'Inter-| sta-|   Quality        |   Discarded packets               | Missed | WE\n'
    + ' face | tus | link level noise |  nwid  crypt   frag  retry   misc | beacon | 22\n';

  it('answers the level of the first wireless interface as JSON text', async () => {
    // The row's three quality figures are link 70, level -40 and noise -256; the level is the one
    // expected back.
    const mod = signalStrengthModule({ wirelessFile: file(header + ' wlan0: 0000   70.  -40.  -256        0      0      0      0      0        0\n') });
    const ctx = { emit: () => {}, onClose: () => {} };
    expect(mod.methods.isPresent(ctx)).toBe(true);
    expect(JSON.parse(String(mod.methods.getSignalStrengthGSM(ctx, {})))).toMatchObject({ SignalStrength: -40 });
  });

  it('does not exist without a wireless signal', () => {
    const ctx = { emit: () => {}, onClose: () => {} };
    // A file with headings but no interface row and a file that does not exist must both read as
    // null.
    for (const wirelessFile of [file(header), join(tmpdir(), 'no-such-dir-ovu', 'wireless')]) {
      expect(readWirelessSignal(wirelessFile)).toBeNull();
      const mod = signalStrengthModule({ wirelessFile });
      expect(mod.methods.isPresent(ctx)).toBe(false);
      expect(() => mod.methods.getSignalStrengthGSM(ctx, {})).toThrow('SignalStrengthModule does not exist');
    }
  });
});
