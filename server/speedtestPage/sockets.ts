import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { refuseUpgrade, routeUpgrades } from '../upgrades';
import type { SpeedtestSettings } from './settings';
import { RETRY_AFTER_SECONDS, type StreamSlots } from './streamSlots';
import type { SpeedtestTraffic } from './traffic';

const PING_MESSAGE_MAX = 64;
const UPLOAD_MESSAGE_MAX = 1024 * 1024;
// Answers a client leaves unread pile up here; a page reads each at once, so a backlog means nobody does.
const ANSWER_BACKLOG_MAX = 1024 * 1024;

export interface SpeedtestSocketPaths {
  ping: string;
  upload: string;
}

/**
 * The two WebSocket endpoints of the speed test on the backend's HTTP server:
 * ping echoes each short message at once, text or binary; upload counts binary bytes and answers every message with
 * "<bytes so far> <server ms>", so that the page times the upload on the receiver's clock.
 * Each socket holds one of its address's stream slots until it closes.
 */
export function attachSpeedtestSockets(server: Server, paths: SpeedtestSocketPaths, s: SpeedtestSettings,
  traffic: SpeedtestTraffic, slots: StreamSlots): { close(): void } {
  const pingWss = new WebSocketServer({ noServer: true, maxPayload: PING_MESSAGE_MAX, perMessageDeflate: false });
  const uploadWss = new WebSocketServer({ noServer: true, maxPayload: UPLOAD_MESSAGE_MAX, perMessageDeflate: false });
  for (const wss of [pingWss, uploadWss]) wss.on('error', () => { /* only ever about one client, whose socket ws closes */ });

  pingWss.on('connection', (ws) => {
    guard(ws, s.pingMaxMs + s.streamSlackMs);
    let left = Math.ceil(s.pingSamples) * 4 + 100;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (--left < 0) return ws.close(1008, 'too many pings');
      // Back in kind and as it came: a binary ping costs no text check or copy on the way through.
      ws.send(data, { binary: isBinary });
    });
  });

  uploadWss.on('connection', (ws) => {
    guard(ws, s.maxDurationMs + s.streamSlackMs);
    const cap = s.maxBytes + UPLOAD_MESSAGE_MAX;
    let received = 0;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) return ws.close(1003, 'binary only');
      const n = byteLength(data);
      received += n;
      traffic.uploadBytes += n;
      if (received > cap) return ws.close(1008, 'upload bound reached');
      if (ws.bufferedAmount > ANSWER_BACKLOG_MAX) return ws.terminate();
      ws.send(`${received} ${performance.now().toFixed(3)}`);
    });
  });

  const serveWith = (wss: WebSocketServer) => (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const release = slots.take(req.socket.remoteAddress);
    if (!release) return refuseUpgrade(socket, '429 Too Many Requests', `Retry-After: ${RETRY_AFTER_SECONDS}\r\n`);
    // Released when the socket goes, also when the handshake never completes.
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  const unroute = [routeUpgrades(server, paths.ping, serveWith(pingWss)), routeUpgrades(server, paths.upload, serveWith(uploadWss))];

  return {
    close() {
      for (const give of unroute) give();
      for (const wss of [pingWss, uploadWss]) {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
      }
    },
  };
}

/**
 * A socket's lifetime bound, and its errors heard: a frame that breaks the protocol (too big, text that
 * is not UTF-8, a reserved opcode) makes ws close that connection with the matching code and then emit
 * 'error', which unheard would end the process.
 */
function guard(ws: WebSocket, lifetimeMs: number): void {
  ws.on('error', () => { /* ws has closed the connection with the code the fault calls for */ });
  const timer = setTimeout(() => ws.terminate(), lifetimeMs);
  timer.unref();
  ws.on('close', () => clearTimeout(timer));
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}
