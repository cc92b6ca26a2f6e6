import type { ServerConfig } from '../server/config';
import { startServer } from '../server/main';
import { runChild } from '../scripts/childProcess';
import { isRecord } from '../protocol/guards';

// The backend as `npm start` runs it, which also answers how many tests it has stored: while it runs,
// its SQLite files are its own and no other process may open them.
runChild<ServerConfig>('backend', async (config) => {
  const server = await startServer(config);
  process.on('message', (m: unknown) => {
    if (!isRecord(m) || m.kind !== 'count' || typeof m.id !== 'number') return;
    const id = m.id;
    server.deps.db.selectFrom('speedtests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then(
      ({ n }) => process.send?.({ kind: 'count', id, n: Number(n) }),
      (e: unknown) => process.send?.({ kind: 'count', id, error: e instanceof Error ? e.message : String(e) }),
    );
  });
  return { port: server.port, close: () => server.close() };
});
