/*
 * Pins down how address literals are sorted into named non-public ranges, and which of those count
 * as this machine. Both checks take plain text, so the cases cover several spellings of one
 * address as well as the ranges themselves.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackOrUnspecified, nonPublicRange } from './addresses';

describe('address ranges', () => {
  it.each([
    ['127.0.0.1', 'loopback'], ['127.8.9.1', 'loopback'], ['0.0.0.0', 'this network'], ['10.255.0.1', 'private'],
    ['172.16.0.1', 'private'], ['172.31.255.255', 'private'], ['192.168.1.2', 'private'], ['169.254.169.254', 'link-local'],
    ['100.64.0.1', 'shared (CGNAT)'], ['100.127.255.255', 'shared (CGNAT)'], ['224.0.0.1', 'multicast'], ['255.255.255.255', 'reserved'],
    ['::', 'unspecified'], ['::1', 'loopback'], ['0:0:0:0:0:0:0:1', 'loopback'], ['[::1]', 'loopback'], ['fe80::1', 'link-local'],
    ['fd12:3456::1', 'unique local'], ['fc00::1', 'unique local'], ['::ffff:127.0.0.1', 'loopback'], ['::ffff:a00:1', 'private'],
    ['::ffff:169.254.169.254', 'link-local'], ['::127.0.0.1', 'IPv4-compatible'], ['ff02::1', 'multicast'],
    ['8.8.8.8', undefined], ['172.32.0.1', undefined], ['100.128.0.1', undefined], ['169.255.0.1', undefined],
    ['2606:4700::1111', undefined], ['::ffff:8.8.8.8', undefined], ['example.org', 'not an address'],
  ])('%s is %s', (address, range) => {
    expect(nonPublicRange(address)).toBe(range);
  });

  it('knows which addresses reach this machine', () => {
    // `every` demands all of these pass; `some` below demands that not one does.
    expect(['127.0.0.1', '127.8.9.1', '0.0.0.0', '::1', '::', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1', '[::1]'].every(isLoopbackOrUnspecified)).toBe(true);
    expect(['10.0.0.1', '192.168.1.2', '::2', 'fe80::1', '::ffff:10.0.0.1', 'example.org'].some(isLoopbackOrUnspecified)).toBe(false);
  });
});
