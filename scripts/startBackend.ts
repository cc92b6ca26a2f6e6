import { startWhenStorageAllows } from '../hosting/storageFaults';
import type { ServerConfig } from '../server/config';
import { startServer } from '../server/main';
import { runChild } from './childProcess';

// The backend as a child of `npm start`; its settings come from the supervisor. Started again on a
// data folder that takes no writes, it waits for the folder instead of ending in a loop of restarts.
runChild<ServerConfig>('backend', async (config) => {
  const server = await startWhenStorageAllows(() => startServer(config), (line) => console.error(`backend: ${line}`));
  return { port: server.port, close: () => server.close() };
});
