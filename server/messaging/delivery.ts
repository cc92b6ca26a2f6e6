import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isRecord } from '../../protocol/guards';
import type { AckFrame, DeliveryFrame } from '../../protocol/messaging';
import type { Db } from '../db';
import { refuseUpgrade, routeUpgrades } from '../upgrades';
import type { MessagingSettings } from './settings';
import { acknowledge, dropExpired, dropIdleDevices, tokenHash, touchDevice, touchDevices, waitingFor } from './store';

// A device only ever sends acknowledgements.
export const FRAME_MAX = 256;
const BATCH = 500;
const EXPIRY_EVERY_MS = 60_000;

interface Connection {
  ws: WebSocket;
  /** Sent on this connection and not yet acknowledged: not sent again until it reconnects. */
  inFlight: Set<number>;
  /** Answered the last ping. */
  alive: boolean;
}

function bearer(req: IncomingMessage): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/**
 * Device connections on this backend. Messages travel through the queue table only, so a message
 * queued by any backend on the database reaches a device connected to any other: each looks for its
 * devices' messages every `pollMs`, and at once after a send of its own.
 */
export class DeliveryHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX, perMessageDeflate: false });
  private readonly connections = new Map<string, Connection>();
  private readonly timer: NodeJS.Timeout;
  private readonly heartbeat: NodeJS.Timeout;
  private polling: Promise<void> | undefined;
  private readonly acks = new Set<Promise<void>>();
  private again = false;
  private lastExpiry = 0;
  private closed = false;
  private readonly unroute: () => void;

  constructor(server: Server, path: string, private readonly db: Db,
    private readonly s: MessagingSettings, private readonly now: () => number = Date.now) {
    this.wss.on('error', () => { /* only ever about one client, whose socket ws closes */ });
    this.unroute = routeUpgrades(server, path, (req, socket, head) => this.upgrade(req, socket, head));
    this.timer = setInterval(() => this.nudge(), s.pollMs);
    this.timer.unref();
    this.heartbeat = setInterval(() => this.beat(), s.heartbeatMs);
    this.heartbeat.unref();
  }

  get connected(): number { return this.connections.size; }

  /** Looks in the queue soon; polls never overlap, one asked for during a poll runs after it. */
  nudge(): void {
    if (this.closed) return;
    if (this.polling) { this.again = true; return; }
    this.polling = this.poll()
      .catch((e: unknown) => console.error('messaging: delivery failed', e))
      .finally(() => {
        this.polling = undefined;
        if (this.again) { this.again = false; this.nudge(); }
      });
  }

  private async poll(): Promise<void> {
    const now = this.now();
    const hashes = [...this.connections.keys()];
    if (now - this.lastExpiry >= EXPIRY_EVERY_MS) {
      this.lastExpiry = now;
      await dropExpired(this.db, now, this.s.maxAgeMs);
      // Devices connected here are seen now, before any backend on the database forgets the idle ones.
      await touchDevices(this.db, hashes, now);
      await dropIdleDevices(this.db, now, this.s.deviceMaxIdleMs);
    }
    for (let i = 0; i < hashes.length; i += BATCH) {
      const rows = await waitingFor(this.db, hashes.slice(i, i + BATCH), BATCH * 4);
      for (const m of rows) {
        const c = this.connections.get(m.tokenHash);
        if (!c || c.inFlight.has(m.id) || c.ws.readyState !== c.ws.OPEN) continue;
        c.inFlight.add(m.id);
        c.ws.send(JSON.stringify({ kind: 'message', id: m.id, notification: m.notification } satisfies DeliveryFrame));
      }
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const token = bearer(req);
    if (!token || this.closed) return refuseUpgrade(socket, '401 Unauthorized');
    const hash = tokenHash(token);
    touchDevice(this.db, hash, this.now()).then((known) => {
      if (!known || this.closed) return refuseUpgrade(socket, '401 Unauthorized');
      if (socket.destroyed) return;
      this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(hash, ws));
    }, (e: unknown) => {
      console.error('messaging: device check failed', e);
      refuseUpgrade(socket, '503 Service Unavailable');
    });
  }

  private serve(hash: string, ws: WebSocket): void {
    // A frame that breaks the protocol makes ws close this connection and then emit 'error'.
    ws.on('error', () => undefined);
    const previous = this.connections.get(hash);
    // The device reconnected before its old connection was seen to close: the new one wins.
    if (previous) previous.ws.terminate();
    const c: Connection = { ws, inFlight: new Set(), alive: true };
    this.connections.set(hash, c);
    ws.on('pong', () => { c.alive = true; });
    ws.on('close', () => { if (this.connections.get(hash) === c) this.connections.delete(hash); });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const id = isBinary ? undefined : ackId(data);
      if (id === undefined || !c.inFlight.has(id)) return ws.close(1008, 'not an acknowledgement');
      const stored = acknowledge(this.db, hash, id).then(() => { c.inFlight.delete(id); }, (e: unknown) => {
        if (!this.closed) console.error('messaging: acknowledgement not stored', e);
      });
      this.acks.add(stored);
      void stored.finally(() => this.acks.delete(stored));
    });
    this.nudge();
  }

  private beat(): void {
    for (const c of this.connections.values()) {
      if (!c.alive) { c.ws.terminate(); continue; }
      c.alive = false;
      try { c.ws.ping(); } catch { c.ws.terminate(); }
    }
  }

  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    clearInterval(this.heartbeat);
    this.unroute();
    for (const { ws } of this.connections.values()) ws.terminate();
    this.connections.clear();
    this.wss.close();
  }

  /** Resolves when the database work under way has ended. */
  async settled(): Promise<void> { await Promise.all([this.polling, ...this.acks]); }
}

function ackId(data: RawData): AckFrame['id'] | undefined {
  let frame: unknown;
  try { frame = JSON.parse(String(data)); } catch { return undefined; }
  if (!isRecord(frame) || frame.kind !== 'ack') return undefined;
  const { id } = frame;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}
