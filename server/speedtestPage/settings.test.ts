/*
 * Checks how settings are resolved from the environment or a partial object, with the focus on the
 * per-address stream cap, and that unusable values throw an error naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { resolveSpeedtestSettings, speedtestSettingsFromEnv } from './settings';

const SITE = 'http://127.0.0.1:8080/ovu';

describe('speed-test settings', () => {
  it('reads the per-address stream cap from the environment and keeps the defaults otherwise', () => {
    const s = resolveSpeedtestSettings(speedtestSettingsFromEnv({ OVU_SPEEDTEST_STREAMS_PER_ADDRESS: '32' }), SITE);
    expect(s).toMatchObject({ maxStreamsPerAddress: 32, streams: 4, streamSlackMs: 15_000 });
    // Four default streams need only 2 * 4 + 1 = 9, so the default of 16 stands.
    expect(resolveSpeedtestSettings(undefined, SITE).maxStreamsPerAddress).toBe(16);
    // More streams than the default cap allows for widen it, unless it is set.
    expect(resolveSpeedtestSettings({ streams: 16 }, SITE).maxStreamsPerAddress).toBe(33);
  });

  // A cap of 4 fails because it must exceed the default 4 streams, not just equal them.
  it.each([
    [{ maxStreamsPerAddress: 4 }, /maxStreamsPerAddress/],
    [{ maxStreamsPerAddress: 8.5 }, /maxStreamsPerAddress/],
    [{ streamSlackMs: -1 }, /streamSlackMs/],
    [{ streamSlackMs: Infinity }, /streamSlackMs/],
    [{ maxBytes: Infinity }, /maxBytes/],
  ])('refuses %j', (given, message) => {
    expect(() => resolveSpeedtestSettings(given, SITE)).toThrow(message);
  });

  // Number('many') is NaN, so reading the environment already throws, before anything is resolved.
  it('refuses a cap in the environment that is no number', () => {
    expect(() => speedtestSettingsFromEnv({ OVU_SPEEDTEST_STREAMS_PER_ADDRESS: 'many' })).toThrow(/OVU_SPEEDTEST_STREAMS_PER_ADDRESS/);
  });
});
