import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { SpeedtestSettings } from './settings';
import type { SpeedtestTraffic } from './traffic';

const PING_MESSAGE_MAX = 64;
const UPLOAD_MESSAGE_MAX = 1024 * 1024;
// Past the page's own bounds a socket is no measurement any more; the slack covers a slow start and close.
const LIFETIME_SLACK_MS = 15_000;

export interface SpeedtestSocketPaths {
  ping: string;
  upload: string;
}

/**
 * The two WebSocket endpoints of the speed test on the backend's HTTP server:
 * ping echoes each short text at once; upload counts binary bytes and answers every message with
 * "<bytes so far> <server ms>", so that the page times the upload on the receiver's clock.
 */
export function attachSpeedtestSockets(server: Server, paths: SpeedtestSocketPaths, s: SpeedtestSettings,
  traffic: SpeedtestTraffic): { close(): void } {
  const pingWss = new WebSocketServer({ noServer: true, maxPayload: PING_MESSAGE_MAX, perMessageDeflate: false });
  const uploadWss = new WebSocketServer({ noServer: true, maxPayload: UPLOAD_MESSAGE_MAX, perMessageDeflate: false });

  pingWss.on('connection', (ws) => {
    closeAfter(ws, s.pingMaxMs + LIFETIME_SLACK_MS);
    let left = Math.ceil(s.pingSamples) * 4 + 100;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || --left < 0) return ws.close(1008, 'not a ping');
      ws.send(data.toString());
    });
  });

  uploadWss.on('connection', (ws) => {
    closeAfter(ws, s.maxDurationMs + LIFETIME_SLACK_MS);
    const cap = s.maxBytes + UPLOAD_MESSAGE_MAX;
    let received = 0;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) return ws.close(1003, 'binary only');
      const n = byteLength(data);
      received += n;
      traffic.uploadBytes += n;
      if (received > cap) return ws.close(1008, 'upload bound reached');
      ws.send(`${received} ${performance.now().toFixed(3)}`);
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0];
    const wss = path === paths.ping ? pingWss : path === paths.upload ? uploadWss : undefined;
    if (wss) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } else if (server.listenerCount('upgrade') === 1) {
      // Nobody else takes upgrades: refuse rather than leave the socket hanging.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const wss of [pingWss, uploadWss]) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
    },
  };
}

function closeAfter(ws: WebSocket, ms: number): void {
  const timer = setTimeout(() => ws.terminate(), ms);
  timer.unref();
  ws.on('close', () => clearTimeout(timer));
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}
