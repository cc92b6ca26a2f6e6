import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

const routes = new WeakMap<Server, Map<string, UpgradeHandler>>();

/**
 * Takes the WebSocket upgrades of one path on the backend's HTTP server. A single listener serves
 * every path, so an upgrade that no path takes is refused at once rather than left hanging open.
 * Answers the function that gives the path up again.
 */
export function routeUpgrades(server: Server, path: string, handler: UpgradeHandler): () => void {
  let table = routes.get(server);
  if (!table) {
    const paths = new Map<string, UpgradeHandler>();
    routes.set(server, paths);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The HTTP server lets go of an upgraded socket's errors; until ws takes it, a reset is ours.
      socket.on('error', () => socket.destroy());
      const take = paths.get((req.url ?? '').split('?')[0]);
      if (take) take(req, socket, head);
      else refuseUpgrade(socket, '404 Not Found');
    });
    table = paths;
  }
  const own = table;
  own.set(path, handler);
  return () => { if (own.get(path) === handler) own.delete(path); };
}

export function refuseUpgrade(socket: Duplex, status: string, headers = ''): void {
  if (socket.destroyed || socket.writableEnded) return;
  socket.end(`HTTP/1.1 ${status}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
}
