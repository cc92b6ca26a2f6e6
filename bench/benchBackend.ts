/**
 * A backend in a process of its own for the page benches, as it runs in service: its event loop shares
 * nothing with the browser's driver, the truth measurements or the figures the bench collects. Started
 * by startPageBench with its settings as JSON in argv; tells its address over IPC, answers "traffic"
 * with the bytes its speed-test endpoints moved, and stops on "close".
 */
import type { SpeedtestSettings } from '../server/speedtestPage/settings';
import { speedtestTraffic } from '../server/speedtestPage/traffic';
import { removeDir, serverOnFreePort, testConfig } from '../server/testing/testServer';

export interface BenchBackendOptions { host: string; speedtest?: Partial<SpeedtestSettings> }
export type BenchBackendMessage =
  | { kind: 'listening'; port: number; siteBase: string }
  | { kind: 'traffic'; downloadBytes: number; uploadBytes: number };
export type BenchBackendRequest = { kind: 'traffic' } | { kind: 'close' };

const send = (m: BenchBackendMessage) => process.send?.(m);

async function main(): Promise<void> {
  const o = JSON.parse(process.argv[2] ?? '{}') as BenchBackendOptions;
  const { server, config } = await serverOnFreePort((port) => testConfig(port, {
    host: o.host, siteBase: `http://${o.host}:${port}/ovu`, ...(o.speedtest ? { speedtest: o.speedtest } : {}),
  }));
  const traffic = speedtestTraffic(server.deps);
  process.on('message', (m: BenchBackendRequest) => {
    if (m.kind === 'traffic') send({ kind: 'traffic', ...traffic });
    if (m.kind === 'close') {
      // A connection whose end never crossed a link that is down by now would hold the close up for good.
      server.app.server.closeAllConnections();
      void server.close().finally(() => {
        removeDir(config.dataDir);
        process.exit(0);
      });
    }
  });
  // Gone with the bench, however it ends.
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'listening', port: config.port, siteBase: config.siteBase });
}

main().catch((e: unknown) => {
  console.error('bench backend failed:', e);
  process.exit(1);
});
