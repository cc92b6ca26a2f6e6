import { DEFAULT_BODY_LIMIT, type ServerConfig } from './config';
import { buildServer, type BuiltServer } from './app';

export interface RunningServer extends BuiltServer {
  port: number;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const built = await buildServer(config);
  try {
    await built.app.listen({ host: config.host, port: config.port });
  } catch (e) {
    // A port in use must not leave the database (and its checkpoint thread) open behind the error.
    await built.close();
    throw e;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { ...built, port };
}

export { DEFAULT_BODY_LIMIT };
