/*
 * Builds the device side's HTTP server on loopback and returns its address, token, bridge and a
 * way to stop it. A request has its Host checked, then its target parsed, then goes to the routes
 * and last to the static app, whose HTML gets the bridge token put in. An upgrade passes the same
 * Host check, then one of path, token and origins, before the bridge's WebSocket server takes the
 * socket. The port is known only after listening, so modules get the app address as a function and
 * the upgrade handler reads origins filled in later.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { capConnections, effectiveCaps, resolveConnectionCaps } from '../hosting/connectionCaps';
import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../protocol/bridge';
import { acceptsUpgrade, Bridge } from './bridge';
import { privateDir } from './files';
import { isOwnHost, ownOrigins } from './hosts';
import { nativeModules } from './modules';
import type { NativeModule } from './modules/types';
import { deviceRoutes } from './routes';
import { DEFAULT_DEVICE_CONNECTION_CAPS, type DeviceSettings } from './settings';
import { staticApp } from './staticFiles';

export interface RunningDevice {
  /** The address a person opens. */
  url: string;
  port: number;
  token: string;
  bridge: Bridge;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

/** The request's address; undefined for a target no URL parser takes (e.g. "http://["). */
function requestUrl(req: IncomingMessage): URL | undefined {
  try { return new URL(req.url ?? '/', `http://${HOST}`); } catch { return undefined; }
}

export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${BRIDGE_TOKEN_META}" content="${token}">`;
  // A page without a closing head tag gets the meta in front of all its text. The base64url token
  // holds no quote or dollar sign, so neither the attribute nor the replacement pattern can break.
  return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
}

/** Starts the device side on 127.0.0.1 only; port 0 picks a free port. */
export async function startDevice(s: DeviceSettings, extraModules: NativeModule[] = []): Promise<RunningDevice> {
  const caps = resolveConnectionCaps(s.connections, DEFAULT_DEVICE_CONNECTION_CAPS);
  // Each module makes its own folder inside this one.
  privateDir(s.dir);
  const token = randomBytes(24).toString('base64url');
  let appUrl = '';
  const bridge = new Bridge([...nativeModules(s, { appUrl: () => appUrl }), ...extraModules]);
  const routes = deviceRoutes(s, { token });
  const serveApp = staticApp(s.appDir, (html) => injectToken(html, token));
  let origins: string[] = [];

  const server: Server = createServer((req, res) => {
    // The port comes from the socket, since the configured one may be 0.
    if (!isOwnHost(req.headers.host, req.socket.localPort)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('wrong host');
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('bad request target');
      return;
    }
    void (async () => {
      // Order matters: the first route that answers true ends the search, and the static app is
      // asked only after all routes declined.
      for (const route of routes) if (await route(req, res, url)) return;
      if (await serveApp(req, res, url.pathname)) return;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    })().catch((e: unknown) => {
      console.error('device: request failed', e);
      // Once headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end();
    });
  });
  capConnections(server, effectiveCaps(caps));
  server.on('upgrade', (req, socket, head) => {
    // Node hands an upgraded socket over without its own error listener; a reset must not end the process.
    socket.on('error', () => socket.destroy());
    if (!isOwnHost(req.headers.host, req.socket.localPort)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const path = requestUrl(req)?.pathname;
    if (path !== BRIDGE_PATH || !acceptsUpgrade(req, { token, allowedOrigins: origins })) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    bridge.wss.handleUpgrade(req, socket, head, (ws) => bridge.wss.emit('connection', ws, req));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(s.port, HOST, () => resolve());
  });
  // The startup listener would only reject a settled promise. A server 'error' without a listener
  // would throw, so logging takes its place at once.
  server.removeAllListeners('error');
  server.on('error', (e) => console.error('device: server error', e));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('device: the server listens on no TCP port');
  const { port } = address;
  origins = ownOrigins(port);
  appUrl = `http://${HOST}:${port}/`;
  return {
    url: appUrl,
    port,
    token,
    bridge,
    close: async () => {
      await bridge.close();
      // server.close calls back only when the open connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
