import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { capConnections, effectiveCaps, resolveConnectionCaps } from '../hosting/connectionCaps';
import { BASE_PATH, DEFAULT_CONNECTION_CAPS, sqliteFile, type ServerConfig } from './config';
import { allowAppCalls } from './cors';
import { isStorageFault, STORAGE_UNAVAILABLE } from '../hosting/storageFaults';
import { migrateToLatest, openDatabase, type Db } from './db';
import type { ServerDeps } from './deps';
import { openDataRoutes } from './opendata/routes';
import { addressKey } from './speedtestPage/streamSlots';
import { registerRoutes } from './routes';
import { StorageHealth } from './storageHealth';

export interface BuiltServer {
  app: FastifyInstance;
  deps: ServerDeps;
  close(): Promise<void>;
}

/**
 * A request too broken to route (bad framing, headers too large): the JSON answer Fastify gives,
 * but without a body after HEAD, which a client would read as a second, garbled answer.
 */
function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[code] });
  const head = Buffer.isBuffer(err.rawPacket) && err.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD ';
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
      + `Content-Type: application/json\r\nConnection: close\r\n\r\n${head ? '' : body}`);
  }
  socket.destroy();
}

/** A small write, to learn whether a storage that refused one takes writes again. */
const probeWrite = (db: Db) => async (): Promise<void> => {
  await db.insertInto('service_info').values({ key: 'storage-probe', value: String(Date.now()) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute();
};

/** The backend with its storage migrated; `listen` is left to the caller (tests use inject). */
export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  const { db, dialect } = openDatabase({ sqliteFile: sqliteFile(config), databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const storage = new StorageHealth(probeWrite(db));
  const deps: ServerDeps = { config, db, dialect, storage };

  const caps = resolveConnectionCaps(config.connections, DEFAULT_CONNECTION_CAPS);
  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit, trustProxy: false, clientErrorHandler: answerClientError });
  capConnections(app.server, effectiveCaps(caps), addressKey);

  // Bodies may carry personal data and envelopes: log the line, never the body or query.
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  allowAppCalls(app);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // A disk that refused the write: the request may succeed again once it is back.
    if (isStorageFault(error)) {
      storage.refused(error);
      void reply.status(503).header('retry-after', '1').type('application/json').send({ error: STORAGE_UNAVAILABLE });
      return;
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error);
    const message = status >= 500 ? 'internal error' : error.validation ? `invalid request: ${error.message}` : error.message;
    void reply.status(status).type('application/json').send({ error: message });
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).type('application/json').send({ error: 'not found' });
  });

  await registerRoutes(app, deps);
  await app.register(async (scope) => openDataRoutes(scope, deps), { prefix: BASE_PATH });
  await app.ready();
  return {
    app,
    deps,
    close: async () => {
      storage.close();
      await app.close();
      await db.destroy();
    },
  };
}
