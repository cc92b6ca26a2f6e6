import { createServer } from 'node:net';
import { join } from 'node:path';
import { startDevice, type RunningDevice } from '../device/main';
import type { NativeModule } from '../device/modules/types';
import { reachFromApp } from '../device/reach';
import type { ServerConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import { freshTestDatabase, removeTestData, serverOnFreePort, tempDataDir, testConfig, type TestData } from '../server/testing/testServer';
import { buildApp } from '../scripts/build';
import { appSettings } from '../scripts/settings';

export interface Stack {
  server: RunningServer;
  device: RunningDevice;
  dataDir: string;
  appDir: string;
  close(): Promise<void>;
}

/** A short speed measurement that keeps a whole quality test under a minute; everything else runs as shipped. */
export const SHORT_SPEEDTEST: Partial<ServerConfig> = { speedtest: { maxDurationMs: 1500, maxBytes: 3_000_000, minPhaseDisplayMs: 2500 } };

export interface StackOptions {
  env?: Record<string, string>;
  server?: Partial<ServerConfig>;
  outDir?: string;
  /**
   * Device modules that take the place of the shipped ones of the same name (e.g. counters a test
   * moves); given as a function, it is handed the device side's folder.
   */
  deviceModules?: NativeModule[] | ((deviceDir: string) => NativeModule[]);
}

/** The app built against a backend's settings and the device side serving it, as `npm start` makes them. */
export async function appAndDevice(config: ServerConfig, dataDir: string, opts: StackOptions): Promise<{ device: RunningDevice; appDir: string }> {
  const app = appSettings(config.siteBase, config.payloadPassphrase, opts.env ?? {}, '127.0.0.1', config.port);
  const appDir = await buildApp(app, { quiet: true, outDir: opts.outDir ?? join(dataDir, 'app') });
  const dir = join(dataDir, 'device');
  const modules = typeof opts.deviceModules === 'function' ? opts.deviceModules(dir) : opts.deviceModules;
  const device = await startDevice({ dir, appDir, port: 0, carrier: 'TestNet', emulator: false, ...reachFromApp(app) }, modules);
  return { device, appDir };
}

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
    const started = await serverOnFreePort((port) => testConfig(port, { dataDir, databaseUrl, ...opts.server }));
    server = stoppingOnce(started.server);
    const built = await appAndDevice(started.config, dataDir, opts);
    device = built.device;
    return { server, device, dataDir, appDir: built.appDir, close };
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
