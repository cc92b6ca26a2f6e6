/*
 * Builds the app and the backend's pages, then runs backend and device side as supervised children
 * until told to stop. One resolved set of settings feeds the build and both children, so they
 * agree on site base and ports. The device side starts only after the backend reports ready, and
 * the app's address is printed once both are up. Signals, a lost IPC parent and a failed first
 * start all end in the same stop function.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionCapsFromEnv } from '../hosting/connectionCaps';
import { parseInterfacePatterns } from '../device/usage/interfaces';
import { reachFromApp } from '../device/reach';
import type { DeviceSettings } from '../device/settings';
import { accountsSettingsFromEnv } from '../server/accounts/settings';
import { DEFAULT_BODY_LIMIT, type ServerConfig } from '../server/config';
import { infoPageSettingsFromEnv } from '../server/infoPages/settings';
import { mapSettingsFromEnv } from '../server/map/settings';
import { messagingSettingsFromEnv } from '../server/messaging/settings';
import { openDataSettingsFromEnv } from '../server/opendata/settings';
import { speedtestSettingsFromEnv } from '../server/speedtestPage/settings';
import { buildApp } from './build';
import { buildServedPages } from './servedPages';
import { findChromium, PHONE_WINDOW, QUIET_BROWSER_FLAGS, rootFlags } from './chromium';
import { localSecret, resolveRunSettings } from './settings';
import { Supervisor } from './supervisor';

// Backend and device side run as two supervised processes: a fault that ends one leaves the
// other serving, and the supervisor starts the dead one again.

const here = dirname(fileURLToPath(import.meta.url));
const args = new Set(process.argv.slice(2));
/**
 * Read once: a child restarted later gets these same values, apart from its port, and a malformed
 * variable throws before anything is built.
 */
const run = resolveRunSettings();

// Two local runs side by side (two backends on one database) each build into their own folder.
if (!args.has('--no-build')) await buildApp(run.app, { quiet: true, outDir: process.env.OVU_APP_DIR || undefined });
// The backend's own pages are rebuilt whenever their sources changed, --no-build or not: it serves
// only what is built.
await buildServedPages({ ifChanged: true });

/**
 * Site base and pass phrase come from the app's settings, so both ends use the same values. The
 * token secret falls back to a file in the data folder and so outlives a restart.
 */
const backend: ServerConfig = {
  dataDir: run.dataDir,
  host: run.host,
  port: run.port,
  siteBase: run.app.siteBase,
  payloadPassphrase: run.app.payloadPassphrase,
  databaseUrl: run.databaseUrl,
  bodyLimit: DEFAULT_BODY_LIMIT,
  tokenSecret: process.env.OVU_TOKEN_SECRET || localSecret(run.dataDir, 'token-secret'),
  logRequests: true,
  facebookAppId: process.env.OVU_FACEBOOK_APP_ID || undefined,
  facebookAppSecret: process.env.OVU_FACEBOOK_APP_SECRET || undefined,
  facebookGraphUrl: process.env.OVU_FACEBOOK_GRAPH_URL || undefined,
  devFacebook: run.devFacebook,
  smtpUrl: process.env.OVU_SMTP_URL || undefined,
  mailFrom: process.env.OVU_MAIL_FROM || undefined,
  speedtest: speedtestSettingsFromEnv(process.env),
  messaging: messagingSettingsFromEnv(process.env),
  infoPages: infoPageSettingsFromEnv(process.env),
  map: mapSettingsFromEnv(process.env),
  openData: openDataSettingsFromEnv(process.env),
  accounts: accountsSettingsFromEnv(process.env),
  connections: connectionCapsFromEnv(process.env, 'OVU_MAX_CONNECTIONS', 'OVU_MAX_CONNECTIONS_PER_ADDRESS'),
};
/**
 * With OVU_APP_DIR set, the folder served here is the one the build above wrote to.
 */
const device: DeviceSettings = {
  dir: join(run.dataDir, 'device'),
  appDir: process.env.OVU_APP_DIR || join(process.cwd(), 'dist', 'app'),
  port: run.devicePort,
  carrier: process.env.OVU_DEVICE_CARRIER ?? '',
  emulator: process.env.OVU_DEVICE_EMULATOR === '1',
  mobileInterfaces: parseInterfacePatterns(process.env.OVU_MOBILE_INTERFACES),
  messagingBase: run.app.siteBase,
  // The backend, the pages the app loads and its VoIP probe: loopback in a local run, refused otherwise.
  ...reachFromApp(run.app),
  connections: connectionCapsFromEnv(process.env, 'OVU_DEVICE_MAX_CONNECTIONS', 'OVU_DEVICE_MAX_CONNECTIONS_PER_ADDRESS'),
};

const supervisor = new Supervisor();
let browser: ChildProcess | undefined;
let stopping = false;
async function stop(code: number): Promise<void> {
  // The first call wins: a second Ctrl-C during shutdown changes neither the exit code nor the
  // wait.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  browser?.kill();
  // Must finish before process.exit, which would cut short the timer that kills a child ignoring
  // SIGTERM.
  await supervisor.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
// Started by another program (the fuzz, tests) over IPC: stop with it, however it ends.
if (process.send) process.on('disconnect', () => void stop(0));

let appUrl: string;
try {
  await supervisor.start({
    name: 'backend',
    script: join(here, 'startBackend.ts'),
    // lastPort is undefined on the first spawn, so the configured port applies. With OVU_PORT=0
    // and a child that reported 41234, a restart asks for 41234 again.
    settings: (lastPort) => ({ ...backend, port: lastPort ?? backend.port }),
  });
  const ready = await supervisor.start({
    name: 'device',
    script: join(here, 'startDevice.ts'),
    settings: (lastPort) => ({ ...device, port: lastPort ?? device.port }),
  });
  appUrl = ready.url ?? `http://127.0.0.1:${ready.port}/`;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
  // stop has normally ended the process by now; the throw lets the compiler treat appUrl as
  // assigned below.
  throw e;
}

console.log(`\nBackend:  ${run.app.siteBase}`);
console.log(`Data:     ${run.dataDir}`);
console.log(`\nOpen the app at ${appUrl}  (Ctrl-C stops)\n`);

if (args.has('--open')) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found on PATH; set OVU_CHROMIUM to its path, or open the address above yourself.');
  } else {
    // A fresh profile folder keeps this window apart from a Chromium already running; with a
    // shared profile the new process would hand over the address and exit, leaving stop nothing to
    // kill.
    browser = spawn(chromium, [
      ...QUIET_BROWSER_FLAGS, ...rootFlags(),
      `--user-data-dir=${mkdtempSync(join(tmpdir(), 'ovu-chromium-'))}`,
      `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
      `--app=${appUrl}`,
    ], { stdio: 'ignore' });
    // Without a listener, a failed spawn would surface as an uncaught error and end this process
    // along with both children.
    browser.on('error', (e) => console.error(`Chromium did not start: ${e.message}`));
  }
}
