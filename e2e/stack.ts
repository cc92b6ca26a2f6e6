import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { startDevice, type RunningDevice } from '../device/main';
import type { NativeModule } from '../device/modules/types';
import { reachFromApp } from '../device/reach';
import type { DeviceSettings } from '../device/settings';
import type { AppSettings } from '../protocol/settings';
import type { ServerConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import {
  freshTestDatabase, removeTestData, serverOnFreePort, startTestServer, tempDataDir, testConfig, type TestData,
} from '../server/testing/testServer';
import { buildApp, buildLogDatabase } from '../scripts/build';
import { appSettings } from '../scripts/settings';
import { appBuildConfig } from '../vite.shared';

// How browser journeys start what they run: the backend alone, or with the app built against it and
// the device side serving it (startStack); childBackend.ts has the same with the backend in a process of its own.

export interface Stack {
  server: RunningServer;
  /** The device side now running: restartDevice replaces it. */
  device: RunningDevice;
  dataDir: string;
  appDir: string;
  /** Stops the device side and starts it again on its port, folder and settings: a new launch, with a new token. */
  restartDevice(): Promise<RunningDevice>;
  close(): Promise<void>;
}

/** A short speed measurement that keeps a whole quality test under a minute; everything else runs as shipped. */
export const SHORT_SPEEDTEST: Partial<ServerConfig> = { speedtest: { maxDurationMs: 1500, maxBytes: 3_000_000, minPhaseDisplayMs: 2500 } };

export interface StackOptions {
  env?: Record<string, string>;
  server?: Partial<ServerConfig>;
  outDir?: string;
  /**
   * What the device side serves: the app (unset); another page folder, built as the app is against
   * this backend (a test page); or a stand-in page beside the local log's database, for tests that
   * drive the bridge from Node.
   */
  page?: { root: string } | 'stand-in';
  /** Device settings over those `npm start` gives it, from the backend's (its messaging, the origins it may load). */
  device?: (backend: ServerConfig) => Partial<DeviceSettings>;
  /**
   * Device modules that take the place of the shipped ones of the same name (e.g. counters a test
   * moves); given as a function, it is handed the device side's folder.
   */
  deviceModules?: NativeModule[] | ((deviceDir: string) => NativeModule[]);
}

/** The app's settings for a build against this backend, as `npm start` makes them. */
export const appSettingsFor = (config: ServerConfig, env: Record<string, string> = {}): AppSettings =>
  appSettings(config.siteBase, config.payloadPassphrase, env, '127.0.0.1', config.port);

/** A page folder (e.g. e2e/fixtures/account) built as the app is, against this backend. */
export async function buildPage(root: string, config: ServerConfig, outDir: string): Promise<string> {
  await build(appBuildConfig({ root, outDir, settings: appSettingsFor(config), quiet: true }));
  return outDir;
}

function standInPage(appDir: string): string {
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  buildLogDatabase(join(appDir, 'LogTest.db'));
  return appDir;
}

export interface AppAndDevice {
  device: RunningDevice;
  appDir: string;
  /** Starts another device side on the same folder and settings, on `port`. */
  startAgain(port: number): Promise<RunningDevice>;
}

/** The app (or the page asked for) built against a backend's settings, and the device side serving it. */
export async function appAndDevice(config: ServerConfig, dataDir: string, opts: StackOptions): Promise<AppAndDevice> {
  const app = appSettingsFor(config, opts.env);
  const outDir = opts.outDir ?? join(dataDir, 'app');
  const appDir = opts.page === 'stand-in' ? standInPage(outDir)
    : opts.page ? await buildPage(opts.page.root, config, outDir)
    : await buildApp(app, { quiet: true, outDir });
  const dir = join(dataDir, 'device');
  const modules = typeof opts.deviceModules === 'function' ? opts.deviceModules(dir) : opts.deviceModules;
  const settings: DeviceSettings = {
    dir, appDir, port: 0, carrier: 'TestNet', emulator: false, ...reachFromApp(app), ...opts.device?.(config),
  };
  const startAgain = (port: number) => startDevice({ ...settings, port }, modules);
  return { device: await startAgain(0), appDir, startAgain };
}

/**
 * The backend alone, for journeys that drive it from Node or with a page of their own: on a free
 * loopback port with a throw-away data folder and database, both gone once it stops.
 */
export const startBackend = (server: Partial<ServerConfig> = {}): Promise<RunningServer> => startTestServer(server);

/** Backends started again by stopKeepingPort, by data folder: a stack's stop ends them before its data goes. */
const restartedOn = new Map<string, RunningServer[]>();

/** A second stop of the same backend does nothing (a test may stop it, then its stack again). */
function stoppingOnce(server: RunningServer): RunningServer {
  let stopping: Promise<void> | undefined;
  return { ...server, close: () => (stopping ??= server.close()) };
}

/**
 * What `npm start` runs, on free loopback ports with a throw-away data folder (and PostgreSQL
 * database, see freshTestDatabase), both removed when the stack stops: the app built against
 * this backend, the backend, and the device side serving the app.
 */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = tempDataDir('ovu-stack-');
  const made: TestData = { dataDir };
  let server: RunningServer | undefined;
  let device: RunningDevice | undefined;
  const close = async () => {
    await Promise.allSettled([device?.close(), server?.close(), ...(restartedOn.get(dataDir) ?? []).map((s) => s.close())]);
    restartedOn.delete(dataDir);
    await removeTestData(made);
  };
  try {
    const databaseUrl = made.databaseUrl = await freshTestDatabase();
    // Listening before the app's build, which needs its address: a port chosen long before is often taken.
    const started = await serverOnFreePort((port) => testConfig(port, { dataDir, databaseUrl, ...opts.server }));
    server = stoppingOnce(started.server);
    const built = await appAndDevice(started.config, dataDir, opts);
    device = built.device;
    const stack: Stack = {
      server, device, dataDir, appDir: built.appDir, close,
      restartDevice: async () => {
        const { port } = stack.device;
        await stack.device.close();
        device = stack.device = await built.startAgain(port);
        return device;
      },
    };
    return stack;
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Stops a backend and keeps its port taken while it is down, so that no other test's server lands on it
 * before it starts again; connections are cut at once, as a stopped backend's would be refused.
 * The answer starts the backend again on the same port and settings.
 */
export async function stopKeepingPort(server: RunningServer): Promise<() => Promise<RunningServer>> {
  const { config } = server.deps;
  const port = server.port;
  await server.close();
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, config.host, () => resolve());
  });
  return async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    const again = stoppingOnce(await startServer({ ...config, port }));
    restartedOn.set(config.dataDir, [...(restartedOn.get(config.dataDir) ?? []), again]);
    return again;
  };
}
