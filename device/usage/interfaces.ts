/**
 * Which network interfaces count as mobile data. A desktop reaches a mobile network through a
 * modem (wwan*, wwp* and wwx* as systemd names them, rmnet* on Qualcomm modems, ppp* for dial-up
 * style links) or through a phone's tethering (usb* for RNDIS/CDC, bnep* for Bluetooth PAN).
 * enx* is left out: systemd gives that name to every USB Ethernet adapter, wired ones included;
 * a machine that tethers through one adds it to OVU_MOBILE_INTERFACES.
 */
export const DEFAULT_MOBILE_INTERFACES: readonly string[] = ['wwan*', 'wwp*', 'wwx*', 'rmnet*', 'ppp*', 'usb*', 'bnep*'];

/** Loopback is never network traffic, whatever the patterns say. */
const LOOPBACK = 'lo';

/** Name patterns from a comma list ("wwan*, ppp0"); unset or blank gives the defaults. */
export function parseInterfacePatterns(text: string | undefined): string[] {
  const patterns = (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  return patterns.length > 0 ? patterns : [...DEFAULT_MOBILE_INTERFACES];
}

function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('')
    .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[.+^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/** A test of interface names: `*` stands for any run of characters, `?` for one. */
export function interfaceMatcher(patterns: readonly string[]): (name: string) => boolean {
  const tests = patterns.map(patternToRegExp);
  return (name) => name !== LOOPBACK && tests.some((t) => t.test(name));
}
