/*
 * Checks the app's device bridge over real WebSocket connections to a device side started in the
 * same process. Tests start devices through device() and clients through clientOf(), which note
 * them in shared collections that afterEach closes and empties. Modules handed to device() stand
 * in for the usual ones to force a call that hangs or an answer of the wrong shape. The restart
 * tests stop a device and start another on the same port, while a temporary folder plays the
 * machine's network link.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { BRIDGE_PATH, type NetworkState } from '../protocol/bridge';
import { DeviceBridge, type BridgeOptions } from '../app/platform/bridge';
import { DeviceNetInfo, type NetInfoState } from '../app/platform/netinfo';
import { BridgeTcpSockets } from '../app/platform/tcp';
import { netInfoModule } from '../device/modules/netinfo';
import type { NativeModule, NativeModuleOf } from '../device/modules/types';
import { startTestDevice } from '../device/testing/testDevice';

// The app's bridge client in Node against the real device side: its answers checked against the
// contract, and what happens when a call never ends or the device side goes away and comes back.

type Device = Awaited<ReturnType<typeof startTestDevice>>;
const devices = new Set<Device>();
const bridges: DeviceBridge[] = [];
const dirs: string[] = [];

beforeAll(() => {
  class PageWebSocket extends NodeWebSocket {
    constructor(address: string) { super(address, { origin: `http://${new URL(address).host}` }); }
  }
  vi.stubGlobal('WebSocket', PageWebSocket);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Clients close before the devices, since a client that loses its device tries to reconnect.
  for (const b of bridges.splice(0)) b.close();
  await Promise.all([...devices].map((d) => d.close()));
  devices.clear();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
afterAll(() => { vi.unstubAllGlobals(); });

/**
 * Port 0 takes any free port; a restart passes the old port so that the client finds the device at
 * the same address.
 */
async function device(extra: NativeModule[] = [], port = 0): Promise<Device> {
  const d = await startTestDevice(extra, { port });
  devices.add(d);
  return d;
}

/**
 * Taken off the set first, so that afterEach does not close it a second time.
 */
async function stop(d: Device): Promise<void> {
  devices.delete(d);
  await d.close();
}

/** A client whose address follows the device side now running, as the page's reads the served token. */
function clientOf(current: () => Device, options: Partial<BridgeOptions> = {}): DeviceBridge {
  // The address is a function, so a reconnect after a restart can pick up the new token. The short
  // retry times keep the tests quick, and options come last so that a test can override them.
  const b = new DeviceBridge(() => `ws://127.0.0.1:${current().port}${BRIDGE_PATH}?token=${current().token}`, { retryMs: 20, maxRetryMs: 200, ...options });
  bridges.push(b);
  return b;
}

// Device information that never comes, or comes in the wrong shape.
const hanging: NativeModuleOf<'DeviceInfo'> = { name: 'DeviceInfo', methods: { get: () => new Promise(() => undefined) } };
const wrongShape = { name: 'DeviceInfo', methods: { get: () => ({ brand: 42 }) } };
// A connect that is under way until something ends it.
const underWay: NativeModuleOf<'TcpSockets'> = { name: 'TcpSockets', methods: { connect: () => null, close: () => null } };

describe('bridge client', () => {
  it('types and checks answers: a good one passes, one that breaks the contract is refused', async () => {
    const good = await device();
    const bridge = clientOf(() => good);
    expect(await bridge.call('KeyValue', 'getItem', 'missing')).toBeNull();
    expect((await bridge.call('DeviceInfo', 'get')).carrier).toBe('TestNet');

    // A device side that breaks the contract, as a stale or faulty build would.
    const broken = await device([wrongShape as unknown as NativeModule]);
    const other = clientOf(() => broken);
    await expect(other.call('DeviceInfo', 'get')).rejects.toThrow('DeviceInfo.get: the device side answered a bad result (brand must be string)');
    // The refusal of bad arguments comes back as the call's error, and the connection stays.
    const loose = other.call as (module: string, method: string, ...args: unknown[]) => Promise<unknown>;
    // Taking the method off its object to loosen its types loses its this, so
    // Function.prototype.call hands the bridge back in as the first argument.
    await expect(loose.call(other, 'KeyValue', 'setItem', 'k', 7)).rejects.toThrow('KeyValue.setItem: value must be string');
    expect(await other.call('KeyValue', 'getItem', 'k')).toBeNull();
  });

  it('ends a call with no answer at the time-out, and the bridge answers the next one', async () => {
    const d = await device([hanging]);
    const bridge = clientOf(() => d, { callTimeoutMs: 300 });
    await expect(bridge.call('DeviceInfo', 'get')).rejects.toThrow('device bridge: DeviceInfo.get had no answer within 300 ms');
    expect(await bridge.call('KeyValue', 'getItem', 'k')).toBeNull();
  });

  it('rejects the calls under way when the connection closes, and ends open connects', async () => {
    const d = await device([hanging, underWay]);
    // Both limits are a minute, here and on the connect below, so that only the closing connection
    // can end what is under way.
    const bridge = clientOf(() => d, { callTimeoutMs: 60_000 });
    const sockets = new BridgeTcpSockets(() => bridge);
    const lost = vi.fn();
    bridge.onConnectionLost(lost);
    expect(await bridge.call('KeyValue', 'getItem', 'k')).toBeNull();
    // Only the error callback resolves this promise; a connect or time-out event would leave it
    // open and fail the test.
    const ended = new Promise<Error>((resolve) => {
      sockets.connect({ host: '127.0.0.1', port: 9, timeoutMs: 60_000 }, { connect: () => undefined, timeout: () => undefined, error: resolve });
    });
    // The connect call itself is answered; only its event is still to come.
    await bridge.call('KeyValue', 'getItem', 'k');
    // The expectations are attached before the device stops, so each rejection already has a
    // handler when it comes; Node would otherwise report it as unhandled.
    const pending = [bridge.call('DeviceInfo', 'get'), bridge.call('DeviceInfo', 'get')]
      .map((p) => expect(p).rejects.toThrow('device bridge closed before the call was answered'));
    await stop(d);
    await Promise.all(pending);
    expect((await ended).message).toBe('device bridge closed before the connect ended');
    // One lost connection is one report, though it ended two calls and a connect.
    expect(lost).toHaveBeenCalledTimes(1);
  });

  /** A machine's one wired link, which the test takes up and down. */
  function wiredLink() {
    // Laid out like Linux's /sys/class/net: a folder per interface, holding its operstate and
    // flags files.
    const sysNet = mkdtempSync(join(tmpdir(), 'ovu-sysnet-'));
    dirs.push(sysNet);
    const link = (state: 'up' | 'down'): void => {
      mkdirSync(join(sysNet, 'eth0'), { recursive: true });
      writeFileSync(join(sysNet, 'eth0', 'operstate'), state + '\n');
      // The two flag words differ only in the lowest bit, which is set while the link is up.
      writeFileSync(join(sysNet, 'eth0', 'flags'), state === 'up' ? '0x1003\n' : '0x1002\n');
    };
    link('up');
    // Each call makes a new module on the same folder, so a restarted device side reads the link
    // as the test last left it.
    return { link, netInfo: () => netInfoModule({ sysNetDir: sysNet, pollMs: 20 }) };
  }

  it('reconnects after the device side restarts and watches the network again', async () => {
    const { link, netInfo } = wiredLink();
    let current = await device([netInfo()]);
    const bridge = clientOf(() => current);
    const watched: NetworkState['type'][] = [];
    const changes: NetworkState['type'][] = [];
    // The two lists tell events from states. A change event comes only when the link moves, while
    // the subscription also reports the current state each time it is set up, so watched gains a
    // second 'ethernet' after the restart and changes gains nothing.
    bridge.on('NetInfo', 'change', (state) => changes.push(state.type));
    bridge.subscribe('NetInfo', (state) => watched.push(state.type));
    await expect.poll(() => watched).toEqual(['ethernet']);
    link('down');
    await expect.poll(() => changes).toEqual(['none']);

    const port = current.port;
    await stop(current);
    // Brought up while no device side runs, so no change event may come of it.
    link('up');
    // A new launch: the same address, a new token.
    current = await device([netInfo()], port);
    await expect.poll(() => watched, { timeout: 30_000 }).toEqual(['ethernet', 'ethernet']);
    link('down');
    await expect.poll(() => changes).toEqual(['none', 'none']);
    link('up');
    await expect.poll(() => changes).toEqual(['none', 'none', 'ethernet']);
  });

  it('gives the app\'s network listener the changes after a restart, and one that happened while the device side was away', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const { link, netInfo } = wiredLink();
    const first = netInfo();
    let current = await device([first]);
    const bridge = clientOf(() => current);
    const seen: NetInfoState['type'][] = [];
    const service = new DeviceNetInfo(() => bridge);
    expect((await service.fetch()).type).toBe('ethernet');
    const off = service.addEventListener((state) => seen.push(state.type));
    // A link taken down before the module has its watcher could go unreported, so the test waits
    // for it.
    await expect.poll(() => first.watchers()).toBe(1);
    link('down');
    await expect.poll(() => seen).toEqual(['none']);
    link('up');
    await expect.poll(() => seen).toEqual(['none', 'ethernet']);

    const port = current.port;
    await stop(current);
    // No running module sees this change. The listener last heard 'ethernet', so the 'none' has to
    // come from the state found after reconnecting.
    link('down');
    current = await device([netInfo()], port);
    await expect.poll(() => seen, { timeout: 30_000 }).toEqual(['none', 'ethernet', 'none']);
    link('up');
    await expect.poll(() => seen).toEqual(['none', 'ethernet', 'none', 'ethernet']);
    off();
  });
});
