import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_MOBILE_INTERFACES, interfaceMatcher } from '../usage/interfaces';
import type { ConnectionKind, NetworkState } from '../../protocol/bridge';
import type { NativeModuleOf } from './types';

export type { ConnectionKind, NetworkState } from '../../protocol/bridge';

export interface NetInfoSettings {
  /** Where the kernel lists interfaces; a folder in tests. */
  sysNetDir?: string;
  /** Name patterns of mobile-data interfaces, shared with the data usage module. */
  mobileInterfaces?: readonly string[];
  /** How often a watching page's connection is looked at again. */
  pollMs?: number;
}

const IFF_UP = 0x1;
const IFF_LOOPBACK = 0x8;
const IFF_RUNNING = 0x40;
/** Bridges and links of local virtual machines and containers: up without reaching any network. */
const LOCAL_VIRTUAL = /^(docker|br-|virbr|veth|vnet|lxcbr|lxc|cni|podman)/;

function read(dir: string, file: string): string {
  try { return readFileSync(join(dir, file), 'utf8').trim(); } catch { return ''; }
}

function isUp(dir: string): boolean {
  const flags = parseInt(read(dir, 'flags'), 16) || 0;
  if (flags & IFF_LOOPBACK) return false;
  const state = read(dir, 'operstate');
  // Point-to-point links (ppp, many modems) never say "up"; their flags do.
  return state === 'up' || (state === 'unknown' && (flags & (IFF_UP | IFF_RUNNING)) === (IFF_UP | IFF_RUNNING));
}

/** Wi-Fi if a wireless interface is up, cellular if a mobile one is, ethernet for any other, none when nothing is up. */
export function readNetworkState(s: NetInfoSettings = {}): NetworkState {
  const root = s.sysNetDir ?? '/sys/class/net';
  const isMobile = interfaceMatcher(s.mobileInterfaces ?? DEFAULT_MOBILE_INTERFACES);
  let names: string[];
  try { names = readdirSync(root).sort(); } catch { names = []; }
  const up = names.filter((n) => n !== 'lo' && !LOCAL_VIRTUAL.test(n) && isUp(join(root, n)));
  const wireless = up.some((n) => existsSync(join(root, n, 'wireless')) || existsSync(join(root, n, 'phy80211')));
  const type: ConnectionKind = wireless ? 'wifi' : up.some(isMobile) ? 'cellular' : up.length > 0 ? 'ethernet' : 'none';
  return { type, up };
}

/**
 * `NetInfo.current()` answers the state now; `NetInfo.watch()` makes the device side look
 * again every `pollMs` and send the calling page a `change` event when the type changes.
 */
export function netInfoModule(s: NetInfoSettings = {}): NativeModuleOf<'NetInfo'> & { watchers(): number } {
  const pollMs = s.pollMs ?? 2000;
  const timers = new Set<ReturnType<typeof setInterval>>();
  return {
    name: 'NetInfo',
    /** Pages watching now (tests wait for a watch to be in place). */
    watchers: () => timers.size,
    methods: {
      current: () => readNetworkState(s),
      watch: (ctx) => {
        let last = readNetworkState(s).type;
        const timer = setInterval(() => {
          const now = readNetworkState(s);
          if (now.type === last) return;
          last = now.type;
          ctx.emit('change', now);
        }, pollMs);
        timer.unref();
        timers.add(timer);
        ctx.onClose(() => { clearInterval(timer); timers.delete(timer); });
        return readNetworkState(s);
      },
    },
    close: () => {
      for (const t of timers) clearInterval(t);
      timers.clear();
    },
  };
}
