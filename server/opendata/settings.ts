/** Settings of the open-data export. */
export interface OpenDataSettings {
  /**
   * A test is published only when at least this many tests share its province, operator and
   * hour, so that no row stands for one person's phone at a known place and time.
   */
  minTests: number;
}

export const DEFAULT_OPEN_DATA_SETTINGS: OpenDataSettings = { minTests: 5 };

/** Beyond this, a group's held-back rows would no longer be a small buffer. */
const MAX_MIN_TESTS = 10_000;

/** The defaults under what is given, checked: a wrong value stops the start rather than publish too much. */
export function resolveOpenDataSettings(given: Partial<OpenDataSettings> = {}): OpenDataSettings {
  const s: OpenDataSettings = { ...DEFAULT_OPEN_DATA_SETTINGS, ...given };
  if (!Number.isInteger(s.minTests) || s.minTests < 1 || s.minTests > MAX_MIN_TESTS) {
    throw new Error(`openData.minTests must be a whole number from 1 to ${MAX_MIN_TESTS}, got ${s.minTests}`);
  }
  return s;
}

/** From OVU_OPENDATA_MIN_TESTS; unset or blank keeps the default, an unreadable number stops the start. */
export function openDataSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<OpenDataSettings> {
  const v = env.OVU_OPENDATA_MIN_TESTS?.trim();
  if (!v) return {};
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`OVU_OPENDATA_MIN_TESTS must be a number, got "${v}"`);
  return { minTests: n };
}
