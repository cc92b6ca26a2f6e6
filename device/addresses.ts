import { BlockList, isIP } from 'node:net';

/**
 * Addresses a page of the open web may never make the device side reach: this machine, the
 * local networks around it, and the cloud metadata services on link-local addresses.
 */
const RANGES: Array<[name: string, network: string, prefix: number, family: 'ipv4' | 'ipv6']> = [
  ['this network', '0.0.0.0', 8, 'ipv4'],
  ['private', '10.0.0.0', 8, 'ipv4'],
  ['shared (CGNAT)', '100.64.0.0', 10, 'ipv4'],
  ['loopback', '127.0.0.0', 8, 'ipv4'],
  ['link-local', '169.254.0.0', 16, 'ipv4'],
  ['private', '172.16.0.0', 12, 'ipv4'],
  ['private', '192.168.0.0', 16, 'ipv4'],
  ['multicast', '224.0.0.0', 4, 'ipv4'],
  ['reserved', '240.0.0.0', 4, 'ipv4'],
  ['unspecified', '::', 128, 'ipv6'],
  ['loopback', '::1', 128, 'ipv6'],
  ['IPv4-compatible', '::', 96, 'ipv6'],
  ['unique local', 'fc00::', 7, 'ipv6'],
  ['link-local', 'fe80::', 10, 'ipv6'],
  ['site-local', 'fec0::', 10, 'ipv6'],
  ['multicast', 'ff00::', 8, 'ipv6'],
];

const lists = RANGES.map(([name, network, prefix, family]) => {
  const list = new BlockList();
  list.addSubnet(network, prefix, family);
  return { name, list, family };
});

/** An IPv6 literal in its short canonical form, the IPv4 inside it if it is an IPv4-mapped one. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = address.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return { address: bare, family: 'ipv4' };
  if (isIP(bare) !== 6) return undefined;
  const canonical = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (!mapped) return { address: canonical, family: 'ipv6' };
  const high = parseInt(mapped[1], 16);
  const low = parseInt(mapped[2], 16);
  return { address: [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.'), family: 'ipv4' };
}

/** The kind of non-public range an IP literal lies in, or undefined for a public address. Not an IP: "not an address". */
export function nonPublicRange(address: string): string | undefined {
  const ip = unmapped(address);
  if (!ip) return 'not an address';
  return lists.find((r) => r.family === ip.family && r.list.check(ip.address, ip.family))?.name;
}

/** Addresses that reach this machine's loopback listeners, the device side's among them. */
export function isLoopbackOrUnspecified(address: string): boolean {
  const range = nonPublicRange(address);
  return range === 'loopback' || range === 'this network' || range === 'unspecified';
}
