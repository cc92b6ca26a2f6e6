import { isIPv4, isIPv6 } from 'node:net';
import { unmapIPv4 } from './clientAddress';

/**
 * The key streams are counted under: an IPv4 address as it is, an IPv6 address by its /64, since one
 * subscriber is handed a whole /64 and can pick any address in it.
 */
export function addressKey(raw: string): string {
  const address = unmapIPv4(raw);
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each in lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.replace(/%.*$/, '').toLowerCase();
  // A trailing dotted quad stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16).toString(16));
}

/** Concurrent streams per client address, held until each is released. */
export class StreamSlots {
  readonly #held = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** A slot for one more stream of `address`, or undefined when it holds them all. The release may be called more than once. */
  take(address: string | undefined): (() => void) | undefined {
    const key = addressKey(address ?? '');
    const n = this.#held.get(key) ?? 0;
    if (n >= this.perAddress) return undefined;
    this.#held.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#held.get(key) ?? 1) - 1;
      if (left > 0) this.#held.set(key, left);
      else this.#held.delete(key);
    };
  }

  held(address: string): number {
    return this.#held.get(addressKey(address)) ?? 0;
  }
}

/** How long a refused client is asked to wait: about one direction of a run. */
export const RETRY_AFTER_SECONDS = 5;
