/** Settings of the public map page and its figures. */
export interface MapSettings {
  /**
   * Tile address with {z}, {x}, {y} (and optionally {s}, {r}), e.g.
   * https://tile.openstreetmap.org/{z}/{x}/{y}.png; undefined: no tiles, the country's outline alone.
   */
  tileUrl: string | undefined;
  /** Plain-text credit the tile server asks for, shown in the map's corner. */
  tileAttribution: string;
  /** Provinces (and operators within one) with fewer tests than this are not answered on their own. */
  minTests: number;
  /** How long one computed answer serves every visitor, seconds. */
  cacheSeconds: number;
}

export const DEFAULT_MAP_SETTINGS: MapSettings = {
  tileUrl: undefined,
  tileAttribution: '',
  minTests: 5,
  cacheSeconds: 60,
};

const MAX_CACHE_SECONDS = 24 * 60 * 60;

/** Scheme and host of a tile address as a CSP source: a {s} label becomes a wildcard. */
export function tileSource(tileUrl: string): string {
  const m = /^(https?):\/\/([^/?#]+)[/?#]/i.exec(tileUrl);
  if (!m) throw new Error(`map.tileUrl must be an http or https address with a path, got "${tileUrl}"`);
  const host = m[2].replace(/^\{s\}\./, '*.');
  if (/[{}*]/.test(host.replace(/^\*\./, ''))) throw new Error(`map.tileUrl may use {s} only as its host's first label, got "${tileUrl}"`);
  return `${m[1].toLowerCase()}://${host}`;
}

/** The defaults under what is given, checked: a wrong value stops the start rather than serve a wrong map. */
export function resolveMapSettings(given: Partial<MapSettings> = {}): MapSettings {
  const s: MapSettings = { ...DEFAULT_MAP_SETTINGS, ...given };
  if (s.tileUrl !== undefined) {
    tileSource(s.tileUrl);
    for (const part of ['{z}', '{x}', '{y}']) {
      if (!s.tileUrl.includes(part)) throw new Error(`map.tileUrl must contain ${part}, got "${s.tileUrl}"`);
    }
  }
  if (!Number.isInteger(s.minTests) || s.minTests < 1) throw new Error(`map.minTests must be a whole number from 1, got ${s.minTests}`);
  if (!Number.isFinite(s.cacheSeconds) || s.cacheSeconds < 0 || s.cacheSeconds > MAX_CACHE_SECONDS) {
    throw new Error(`map.cacheSeconds must be from 0 to ${MAX_CACHE_SECONDS}, got ${s.cacheSeconds}`);
  }
  return s;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * From OVU_MAP_TILE_URL, OVU_MAP_TILE_ATTRIBUTION, OVU_MAP_MIN_TESTS and OVU_MAP_CACHE_SECONDS;
 * unset or blank variables keep their defaults, unreadable numbers stop the start.
 */
export function mapSettingsFromEnv(env: Env): Partial<MapSettings> {
  const out: Partial<MapSettings> = {};
  const num = (name: string): number | undefined => {
    const v = env[name]?.trim();
    if (!v) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${v}"`);
    return n;
  };
  const tileUrl = env.OVU_MAP_TILE_URL?.trim();
  if (tileUrl) out.tileUrl = tileUrl;
  const attribution = env.OVU_MAP_TILE_ATTRIBUTION?.trim();
  if (attribution) out.tileAttribution = attribution;
  const minTests = num('OVU_MAP_MIN_TESTS');
  if (minTests !== undefined) out.minTests = minTests;
  const cacheSeconds = num('OVU_MAP_CACHE_SECONDS');
  if (cacheSeconds !== undefined) out.cacheSeconds = cacheSeconds;
  return out;
}
