/*
 * Turns environment variables into the settings of one run, filling gaps with loopback defaults.
 * Host and port are settled first, since the default site base is built from them, and the app's
 * default URLs are in turn built from the site base. A pass phrase missing from the environment is
 * read from a file in the data folder, or made and written there, so resolving settings can touch
 * the disk. Malformed ports and timeouts throw instead of falling back.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppSettings } from '../protocol/settings';
import { TUTORIAL_PATH } from '../protocol/infoPages';

export interface RunSettings {
  dataDir: string;
  host: string;
  port: number;
  devicePort: number;
  databaseUrl: string | undefined;
  /** The backend's development stand-in for Facebook (ServerConfig.devFacebook); see resolveRunSettings. */
  devFacebook: boolean;
  app: AppSettings;
}

type Env = Record<string, string | undefined>;

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const pick = (alphabet: string): string => alphabet[randomInt(alphabet.length)];

/** Upper-case letter, three digits, lower-case letter, upper-case letter. */
export function generatePassphrase(): string {
  // Padding keeps the length at six: a draw of 7 becomes 007, as in K007bQ.
  return pick(UPPER) + String(randomInt(1000)).padStart(3, '0') + pick(LOWER) + pick(UPPER);
}

/** A value of the local run kept in the data folder: made once, then read back on every start. */
function keptValue(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    // An empty or blank file counts as missing and is overwritten below; trim also drops the
    // newline written with the value.
    if (stored) return stored;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = make();
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  return fresh;
}

/** The pass phrase of a local run, so that backend and app agree. */
export const localPassphrase = (dataDir: string): string => keptValue(dataDir, 'payload-passphrase', generatePassphrase);

/** A random secret of the local run. */
export const localSecret = (dataDir: string, name: string): string =>
  keptValue(dataDir, name, () => randomBytes(32).toString('base64url'));

function positiveMs(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Zero, fractions and text are refused: 0, 1.5 and abc (NaN) all throw, while 1500 passes.
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of milliseconds, got "${value}"`);
  return n;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Zero passes here, unlike in positiveMs: listening on port 0 lets the system pick a free one.
  // 65535 is accepted, 65536 throws.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

export function resolveRunSettings(env: Env = process.env): RunSettings {
  const dataDir = resolve(env.OVU_DATA_DIR || './data');
  const host = env.OVU_HOST || '127.0.0.1';
  const serverPort = port(env.OVU_PORT, 8080, 'OVU_PORT');
  const devicePort = port(env.OVU_DEVICE_PORT, 8081, 'OVU_DEVICE_PORT');
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // Paths appended later start with a slash, so trailing ones go: a base ending in /ovu/ would
  // otherwise yield /ovu//api.
  const siteBase = (env.OVU_SITE_BASE || `http://${publicHost}:${serverPort}/ovu`).replace(/\/+$/, '');
  const payloadPassphrase = env.OVU_PAYLOAD_PASSPHRASE || localPassphrase(dataDir);
  // On by default only for a plain local run: loopback, none of a deployment's settings, no Facebook app.
  const plainLocalRun = !env.OVU_FACEBOOK_APP_ID && !env.OVU_SITE_BASE && !env.DATABASE_URL && /^(127\.|::1$|localhost$)/.test(host);
  // An explicit OVU_DEV_FACEBOOK overrides the local default both ways: 1 turns it on, any other
  // non-empty value turns it off.
  return {
    dataDir,
    host,
    port: serverPort,
    devicePort,
    databaseUrl: env.DATABASE_URL || undefined,
    devFacebook: env.OVU_DEV_FACEBOOK ? env.OVU_DEV_FACEBOOK === '1' : plainLocalRun,
    app: appSettings(siteBase, payloadPassphrase, env, publicHost, serverPort),
  };
}

/**
 * Expects siteBase without a trailing slash. It reads only the env passed in, so an empty object
 * yields pure defaults, as for the test settings below.
 */
export function appSettings(siteBase: string, payloadPassphrase: string, env: Env, probeHost: string, probePort: number): AppSettings {
  return {
    siteBase,
    cfgServer: siteBase + '/api',
    payloadPassphrase,
    speedTestPageUrl: env.OVU_SPEEDTEST_URL || siteBase + '/speedtest/',
    videoTestPageUrl: env.OVU_VIDEO_TEST_URL || siteBase + '/youtubeTest.html',
    voipProbeAddress: env.OVU_VOIP_ADDRESS || probeHost,
    voipProbePort: port(env.OVU_VOIP_PORT, probePort, 'OVU_VOIP_PORT'),
    webTargets: [
      env.OVU_WEB_TARGET_1 || siteBase + '/webtest/1',
      env.OVU_WEB_TARGET_2 || siteBase + '/webtest/2',
      env.OVU_WEB_TARGET_3 || siteBase + '/webtest/3',
    ],
    clipUrl: env.OVU_CLIP_URL || siteBase + '/clip/',
    tutorialVideoUrl: env.OVU_TUTORIAL_URL || siteBase + TUTORIAL_PATH,
    facebookAppId: env.OVU_FACEBOOK_APP_ID || '',
    bridgeCallTimeoutMs: positiveMs(env.OVU_BRIDGE_TIMEOUT_MS, 15_000, 'OVU_BRIDGE_TIMEOUT_MS'),
    httpTimeoutMs: positiveMs(env.OVU_HTTP_TIMEOUT_MS, 20_000, 'OVU_HTTP_TIMEOUT_MS'),
    speedStageTimeoutMs: positiveMs(env.OVU_SPEED_STAGE_TIMEOUT_MS, 60_000, 'OVU_SPEED_STAGE_TIMEOUT_MS'),
    webTargetTimeoutMs: positiveMs(env.OVU_WEB_TARGET_TIMEOUT_MS, 30_000, 'OVU_WEB_TARGET_TIMEOUT_MS'),
    videoStageTimeoutMs: positiveMs(env.OVU_VIDEO_STAGE_TIMEOUT_MS, 60_000, 'OVU_VIDEO_STAGE_TIMEOUT_MS'),
  };
}

/** Fixed values for unit tests of the app; nothing listens on them. */
export const testAppSettings: AppSettings = appSettings('http://127.0.0.1:9/ovu', 'T123eS', {}, '127.0.0.1', 9);
