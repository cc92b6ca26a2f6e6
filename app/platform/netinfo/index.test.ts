/*
 * Pins down how `netInfoState` merges the device side's type with the browser's estimate, passing
 * plain values so neither bridge nor navigator is involved.
 */
import { netInfoState } from './index';

describe('network state', () => {
  it.each([
    ['cellular with the browser\'s 4g', 'cellular', { effectiveType: '4g' }, { type: 'cellular', effectiveType: '4g' }],
    ['cellular on a slow link', 'cellular', { effectiveType: 'slow-2g' }, { type: 'cellular', effectiveType: '2g' }],
    ['cellular without network information', 'cellular', undefined, { type: 'cellular', effectiveType: 'unknown' }],
    ['wifi, whatever the browser estimates', 'wifi', { effectiveType: '4g' }, { type: 'wifi', effectiveType: 'unknown' }],
    ['ethernet', 'ethernet', { effectiveType: '3g' }, { type: 'ethernet', effectiveType: 'unknown' }],
    ['no device answer: the browser\'s own type', undefined, { type: 'cellular', effectiveType: '3g' }, { type: 'cellular', effectiveType: '3g' }],
    ['no answer from anyone', undefined, undefined, { type: 'unknown', effectiveType: 'unknown' }],
  ] as const)('%s', (_what, device, connection, expected) => {
    // `online` is left out and defaults to true, so no row takes the offline branch.
    expect(netInfoState(device, connection)).toEqual(expected);
  });

  it('is none when the browser is offline, whatever the device side sees', () => {
    expect(netInfoState(undefined, undefined, false)).toEqual({ type: 'none', effectiveType: 'unknown' });
    // Offline is tested before the device type, so `ethernet` loses to `none`.
    expect(netInfoState('ethernet', undefined, false)).toEqual({ type: 'none', effectiveType: 'unknown' });
  });
});
