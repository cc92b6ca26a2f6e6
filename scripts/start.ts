import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevice } from '../device/main';
import { parseInterfacePatterns } from '../device/usage/interfaces';
import { DEFAULT_BODY_LIMIT } from '../server/config';
import { startServer } from '../server/main';
import { speedtestSettingsFromEnv } from '../server/speedtest/settings';
import { buildApp } from './build';
import { findChromium, PHONE_WINDOW, QUIET_BROWSER_FLAGS, rootFlags } from './chromium';
import { localSecret, resolveRunSettings } from './settings';

const args = new Set(process.argv.slice(2));
const run = resolveRunSettings();

if (!args.has('--no-build')) await buildApp(run.app, { quiet: true });

const server = await startServer({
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
  smtpUrl: process.env.OVU_SMTP_URL || undefined,
  mailFrom: process.env.OVU_MAIL_FROM || undefined,
  speedtest: speedtestSettingsFromEnv(process.env),
});
const device = await startDevice({
  dir: join(run.dataDir, 'device'),
  appDir: join(process.cwd(), 'dist', 'app'),
  port: run.devicePort,
  carrier: process.env.OVU_DEVICE_CARRIER ?? '',
  emulator: process.env.OVU_DEVICE_EMULATOR === '1',
  mobileInterfaces: parseInterfacePatterns(process.env.OVU_MOBILE_INTERFACES),
});

console.log(`\nBackend:  ${run.app.siteBase}`);
console.log(`Data:     ${run.dataDir}`);
console.log(`\nOpen the app at ${device.url}  (Ctrl-C stops)\n`);

let browser: ChildProcess | undefined;
if (args.has('--open')) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found on PATH; set OVU_CHROMIUM to its path, or open the address above yourself.');
  } else {
    browser = spawn(chromium, [
      ...QUIET_BROWSER_FLAGS, ...rootFlags(),
      `--user-data-dir=${mkdtempSync(join(tmpdir(), 'ovu-chromium-'))}`,
      `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
      `--app=${device.url}`,
    ], { stdio: 'ignore' });
    browser.on('error', (e) => console.error(`Chromium did not start: ${e.message}`));
  }
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  browser?.kill();
  await Promise.allSettled([device.close(), server.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
