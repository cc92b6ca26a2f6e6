/*
 * Checks which key an address is counted under, and that StreamSlots takes, refuses and frees
 * slots by that key.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, StreamSlots } from './streamSlots';

describe('stream slots per client address', () => {
  // IPv6 keys keep the first four groups, after `::` is filled with zeros: 2001:db8::1 gives
  // 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  it('holds at most the cap for one address, others apart, and frees a slot once however often it is released', () => {
    const slots = new StreamSlots(2);
    const a = slots.take('2001:db8:1:2::10');
    const b = slots.take('2001:db8:1:2::20');
    expect(slots.take('2001:db8:1:2::30')).toBeUndefined();
    expect(slots.take('2001:db8:1:3::30')).toBeDefined();
    a!();
    // Must change nothing: counted twice, the release would bring 2 down to 0 and free the slot
    // `b` still holds.
    a!();
    expect(slots.held('2001:db8:1:2::1')).toBe(1);
    expect(slots.take('2001:db8:1:2::40')).toBeDefined();
    expect(slots.take('2001:db8:1:2::50')).toBeUndefined();
    b!();
    expect(slots.held('2001:db8:1:2::1')).toBe(1);
  });
});
