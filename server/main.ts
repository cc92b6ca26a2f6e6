import { DEFAULT_BODY_LIMIT, type ServerConfig } from './config';
import { buildServer, type BuiltServer } from './app';

export interface RunningServer extends BuiltServer {
  port: number;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const built = await buildServer(config);
  await built.app.listen({ host: config.host, port: config.port });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { ...built, port };
}

export { DEFAULT_BODY_LIMIT };
