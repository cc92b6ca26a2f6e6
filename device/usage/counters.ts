import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Byte counters of one interface as the kernel reports them. */
export interface InterfaceCounters {
  name: string;
  rxBytes: number;
  txBytes: number;
  /** The kernel's index of the interface; a re-created interface gets a new one. */
  ifindex?: number;
}

/** One reading of every interface's counters. */
export interface CounterTable {
  /** Changes on every boot, when all counters start again from zero. */
  bootId: string;
  interfaces: InterfaceCounters[];
}

export type CounterSource = () => Promise<CounterTable>;

/**
 * The interface lines of /proc/net/dev: "name: rx_bytes rx_packets … (8 receive fields)
 * tx_bytes …". The two heading lines and anything malformed are skipped.
 */
export function parseProcNetDev(text: string): InterfaceCounters[] {
  const out: InterfaceCounters[] = [];
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    const fields = line.slice(colon + 1).trim().split(/\s+/);
    if (!name || fields.length < 9 || !/^\d+$/.test(fields[0]) || !/^\d+$/.test(fields[8])) continue;
    out.push({ name, rxBytes: Number(fields[0]), txBytes: Number(fields[8]) });
  }
  return out;
}

export interface ProcPaths {
  netDev: string;
  sysClassNet: string;
  bootId: string;
}

export const LINUX_PATHS: ProcPaths = {
  netDev: '/proc/net/dev',
  sysClassNet: '/sys/class/net',
  bootId: '/proc/sys/kernel/random/boot_id',
};

async function readOr(path: string, fallback: string): Promise<string> {
  try { return await readFile(path, 'utf8'); } catch { return fallback; }
}

async function ifindexOf(sysClassNet: string, name: string): Promise<number | undefined> {
  // Names come from the kernel's own table, but a name is still never allowed to walk the tree.
  if (name.includes('/') || name === '.' || name === '..') return undefined;
  const text = (await readOr(join(sysClassNet, name, 'ifindex'), '')).trim();
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The machine's counters; a machine without /proc/net/dev has no interfaces to count. */
export function procCounterSource(paths: ProcPaths = LINUX_PATHS): CounterSource {
  return async () => {
    const interfaces = parseProcNetDev(await readOr(paths.netDev, ''));
    await Promise.all(interfaces.map(async (i) => { i.ifindex = await ifindexOf(paths.sysClassNet, i.name); }));
    return { bootId: (await readOr(paths.bootId, '')).trim(), interfaces };
  };
}
