import { BlockList, isIPv4, isIPv6 } from 'node:net';

export type AddressKind = 'loopback' | 'private' | 'carrier-nat' | 'public' | 'unknown';

export interface AddressView {
  kind: AddressKind;
  /** What the page shows as the provider. Without a geo database a public address stays unnamed. */
  provider: string;
  address: string;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const privateNets = new BlockList();
for (const [net, bits] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  privateNets.addSubnet(net, bits, 'ipv4');
}
privateNets.addSubnet('fc00::', 7, 'ipv6');
privateNets.addSubnet('fe80::', 10, 'ipv6');

const carrierNat = new BlockList();
carrierNat.addSubnet('100.64.0.0', 10, 'ipv4');

const PROVIDER: Record<AddressKind, string> = {
  loopback: 'Loopback',
  private: 'Local network',
  'carrier-nat': 'Carrier-grade NAT',
  public: 'Unknown provider',
  unknown: 'Unknown provider',
};

/** IPv4 peers of a dual-stack socket arrive as ::ffff:a.b.c.d: the plain IPv4 address of such a peer. */
export function unmapIPv4(raw: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  return mapped ? mapped[1] : raw;
}

/** How the backend names a peer address: special ranges by what they are, anything public as unknown. */
export function describeAddress(raw: string): AddressView {
  const address = unmapIPv4(raw);
  let kind: AddressKind;
  if (isIPv4(address)) {
    kind = loopback.check(address, 'ipv4') ? 'loopback'
      : privateNets.check(address, 'ipv4') ? 'private'
      : carrierNat.check(address, 'ipv4') ? 'carrier-nat'
      : 'public';
  } else if (isIPv6(address)) {
    kind = loopback.check(address, 'ipv6') ? 'loopback' : privateNets.check(address, 'ipv6') ? 'private' : 'public';
  } else {
    kind = 'unknown';
  }
  return { kind, provider: PROVIDER[kind], address: kind === 'unknown' ? 'Unknown address' : address };
}
