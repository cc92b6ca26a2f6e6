import type { ServerConfig } from '../server/config';
import { startServer } from '../server/main';
import { runChild } from './childProcess';

// The backend as a child of `npm start`; its settings come from the supervisor.
runChild<ServerConfig>('backend', async (config) => {
  const server = await startServer(config);
  return { port: server.port, close: () => server.close() };
});
