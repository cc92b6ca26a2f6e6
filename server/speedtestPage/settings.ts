import { describeAddress } from './clientAddress';

/** How the speed-test page measures; every bound is per direction. */
export interface SpeedtestSettings {
  /** Longest a download or upload measurement may run, warm-up included. */
  maxDurationMs: number;
  /** Most payload bytes one direction may move; a fast link stops early, never moves more. */
  maxBytes: number;
  /**
   * Most payload bytes both directions together may move. The download may take half; the upload takes
   * what the download left, up to maxBytes.
   */
  stageMaxBytes: number;
  /** Parallel connections per direction. */
  streams: number;
  /** Round trips of the idle ping; the ping phase also ends at pingMaxMs. */
  pingSamples: number;
  pingMaxMs: number;
  /**
   * Least time the live view of a direction stays up, so that a reader polling the page once a second
   * sees each direction at least once even when the link is measured in a fraction of a second.
   */
  minPhaseDisplayMs: number;
  /**
   * Download responses, upload sockets and ping sockets one client address may hold open at once
   * (IPv6 by its /64). A run needs `streams` of one direction plus the ping, and a little overlap when a
   * direction's aborted streams are still closing; several phones behind one carrier NAT share an address.
   */
  maxStreamsPerAddress: number;
  /** How long past its direction's bound a stream or socket may live before the backend cuts it. */
  streamSlackMs: number;
  /** Shown as the test server's provider and location. */
  serverProvider: string;
  serverLocation: string;
}

export const DEFAULT_SPEEDTEST: Omit<SpeedtestSettings, 'serverLocation'> = {
  maxDurationMs: 5000,
  maxBytes: 30_000_000,
  stageMaxBytes: 37_000_000,
  streams: 4,
  pingSamples: 30,
  pingMaxMs: 2000,
  minPhaseDisplayMs: 1500,
  maxStreamsPerAddress: 16,
  streamSlackMs: 15_000,
  serverProvider: 'OVU',
};

/** Defaults filled in; the server's location defaults to what its own address says of it. */
export function resolveSpeedtestSettings(given: Partial<SpeedtestSettings> | undefined, siteBase: string): SpeedtestSettings {
  const merged = { ...DEFAULT_SPEEDTEST, serverLocation: defaultServerLocation(siteBase), ...given };
  // Unless set, the cap leaves room for one run's two directions at once, however many streams it has.
  const s = given?.maxStreamsPerAddress === undefined
    ? { ...merged, maxStreamsPerAddress: Math.max(DEFAULT_SPEEDTEST.maxStreamsPerAddress, 2 * merged.streams + 1) }
    : merged;
  const positive = (name: keyof SpeedtestSettings, v: number) => {
    if (!Number.isFinite(v) || v <= 0) throw new Error(`speedtest.${name} must be a positive number, got ${v}`);
  };
  positive('maxDurationMs', s.maxDurationMs);
  positive('maxBytes', s.maxBytes);
  positive('stageMaxBytes', s.stageMaxBytes);
  positive('pingSamples', s.pingSamples);
  positive('pingMaxMs', s.pingMaxMs);
  if (!Number.isInteger(s.streams) || s.streams < 1 || s.streams > 16) {
    throw new Error(`speedtest.streams must be an integer from 1 to 16, got ${s.streams}`);
  }
  for (const name of ['minPhaseDisplayMs', 'streamSlackMs'] as const) {
    if (!Number.isFinite(s[name]) || s[name] < 0) throw new Error(`speedtest.${name} must not be negative, got ${s[name]}`);
  }
  if (!Number.isInteger(s.maxStreamsPerAddress) || s.maxStreamsPerAddress <= s.streams) {
    throw new Error(`speedtest.maxStreamsPerAddress must be a whole number above streams (${s.streams}), got ${s.maxStreamsPerAddress}`);
  }
  return s;
}

function defaultServerLocation(siteBase: string): string {
  let host: string;
  try {
    host = new URL(siteBase).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return 'Unknown location';
  }
  if (host === 'localhost') return 'Loopback';
  const { kind } = describeAddress(host);
  if (kind === 'loopback') return 'Loopback';
  if (kind === 'private') return 'Local network';
  return 'Unknown location';
}

type Env = Record<string, string | undefined>;

/** The settings a local run takes from its environment; unset variables keep the defaults. */
export function speedtestSettingsFromEnv(env: Env): Partial<SpeedtestSettings> {
  const out: Partial<SpeedtestSettings> = {};
  const num = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${v}"`);
    return n;
  };
  const maxMs = num('OVU_SPEEDTEST_MAX_MS');
  if (maxMs !== undefined) out.maxDurationMs = maxMs;
  const maxMb = num('OVU_SPEEDTEST_MAX_MB');
  if (maxMb !== undefined) out.maxBytes = Math.round(maxMb * 1e6);
  const stageMb = num('OVU_SPEEDTEST_STAGE_MAX_MB');
  if (stageMb !== undefined) out.stageMaxBytes = Math.round(stageMb * 1e6);
  const streams = num('OVU_SPEEDTEST_STREAMS');
  if (streams !== undefined) out.streams = streams;
  const perAddress = num('OVU_SPEEDTEST_STREAMS_PER_ADDRESS');
  if (perAddress !== undefined) out.maxStreamsPerAddress = perAddress;
  if (env.OVU_SPEEDTEST_SERVER_PROVIDER) out.serverProvider = env.OVU_SPEEDTEST_SERVER_PROVIDER;
  if (env.OVU_SPEEDTEST_SERVER_LOCATION) out.serverLocation = env.OVU_SPEEDTEST_SERVER_LOCATION;
  return out;
}
