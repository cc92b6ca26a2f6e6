/*
 * Checks how environment variables become map settings: the defaults, the values that are refused,
 * and the image source derived from a tile address.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_SETTINGS, mapSettingsFromEnv, resolveMapSettings, tileSource } from './settings';

describe('map settings', () => {
  it('default to no tiles, 5 tests and a minute, and read the environment', () => {
    // Blank and empty variables count as not set. Converted directly, `Number(' ')` would be 0,
    // which is refused as a minimum.
    expect(resolveMapSettings(mapSettingsFromEnv({ OVU_MAP_MIN_TESTS: ' ', OVU_MAP_TILE_URL: '' }))).toEqual(DEFAULT_MAP_SETTINGS);
    expect(DEFAULT_MAP_SETTINGS).toEqual({ tileUrl: undefined, tileAttribution: '', minTests: 5, cacheSeconds: 60 });
    expect(resolveMapSettings(mapSettingsFromEnv({
      OVU_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', OVU_MAP_TILE_ATTRIBUTION: '© OpenStreetMap',
      OVU_MAP_MIN_TESTS: '10', OVU_MAP_CACHE_SECONDS: '30',
    }))).toEqual({ tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', tileAttribution: '© OpenStreetMap', minTests: 10, cacheSeconds: 30 });
  });

  // The lower limits differ: a minimum of 0 tests is refused, while a cache lifetime of 0 is
  // allowed and only negative ones fail.
  it.each([
    [{ OVU_MAP_MIN_TESTS: 'five' }, /OVU_MAP_MIN_TESTS must be a number/],
    [{ OVU_MAP_MIN_TESTS: '0' }, /minTests must be a whole number from 1/],
    [{ OVU_MAP_MIN_TESTS: '2.5' }, /minTests must be a whole number from 1/],
    [{ OVU_MAP_CACHE_SECONDS: '-1' }, /cacheSeconds must be from 0/],
    [{ OVU_MAP_TILE_URL: 'tile.example.net/{z}/{x}/{y}.png' }, /http or https address/],
    [{ OVU_MAP_TILE_URL: 'https://tiles.example.net/{z}/{x}.png' }, /must contain \{y\}/],
    [{ OVU_MAP_TILE_URL: 'https://a.{s}.example.net/{z}/{x}/{y}.png' }, /\{s\} only as its host's first label/],
  ])('stop the start on %j', (env, message) => {
    // Both steps run inside the function given to `expect`, so an error from reading or from
    // resolving is caught alike.
    expect(() => resolveMapSettings(mapSettingsFromEnv(env))).toThrow(message);
  });

  // The source keeps scheme, host and port and drops the path. A leading `{s}` turns into `*`, and
  // the scheme is lowercased while the host keeps its spelling.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.net:8443/{z}/{x}/{y}{r}.png', 'https://*.tiles.example.net:8443'],
    ['HTTP://Tiles.Example.net/{z}/{x}/{y}.png', 'http://Tiles.Example.net'],
  ])('let the pictures of %s in as %s', (url, source) => {
    expect(tileSource(url)).toBe(source);
  });
});
