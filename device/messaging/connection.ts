import WebSocket from 'ws';
import {
  MESSAGING_APP, MESSAGING_PATHS, parseDeliveryFrame, type PushNotification, type RegisterRequest,
} from '../../protocol/messaging';
import { forgetToken, readToken, writeToken } from './tokenFile';
import { errorText, isRecord } from '../../protocol/guards';

export interface PushConnectionSettings {
  /** The backend's web root, e.g. http://127.0.0.1:8080/ovu */
  siteBase: string;
  tokenFile: string;
  onNotification(n: PushNotification): void;
  onConnectionChange(connected: boolean): void;
  /** A new token, after the backend no longer knew the old one. */
  onTokenRefresh(token: string): void;
  /** First wait after a failed or lost connection; doubles up to maxBackoffMs. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** A connection that hears nothing (no ping, no message) for this long is opened anew. */
  silenceMaxMs?: number;
}

const REGISTER_TIMEOUT_MS = 10_000;
// The backend pings every 30 s by default; a connection silent for longer than this is taken for dead
// (a backend gone without closing, a network that dropped it) and opened anew.
const SILENCE_MAX_MS = 75_000;
const FRAME_MAX = 64 * 1024;

/**
 * The device's delivery channel from the backend: registers once for a token, then keeps one
 * WebSocket open, reconnecting with a growing wait. Each message is acknowledged once it has been
 * handed on; one seen before (resent after a reconnect) is acknowledged and not handed on again.
 */
export class PushConnection {
  private ws: WebSocket | undefined;
  private token: Promise<string> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private silence: NodeJS.Timeout | undefined;
  private backoffMs: number;
  private lastId = 0;
  private closed = false;
  connected = false;

  constructor(private readonly s: PushConnectionSettings) {
    this.backoffMs = s.minBackoffMs ?? 500;
  }

  start(): void { this.connect(); }

  /** The device's token, registering for one when none is kept. */
  getToken(): Promise<string> {
    return (this.token ??= this.loadOrRegister().catch((e: unknown) => {
      this.token = undefined;
      throw e;
    }));
  }

  private async loadOrRegister(): Promise<string> {
    const kept = await readToken(this.s.tokenFile);
    if (kept) return kept;
    const res = await fetch(this.s.siteBase + MESSAGING_PATHS.register, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app: MESSAGING_APP } satisfies RegisterRequest),
      signal: AbortSignal.timeout(REGISTER_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`registration refused with ${res.status}`);
    const answer: unknown = await res.json();
    const token = isRecord(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(token)) throw new Error('registration gave no token');
    await writeToken(this.s.tokenFile, token);
    return token;
  }

  private connect(): void {
    if (this.closed) return;
    this.getToken().then((token) => this.open(token), (e: unknown) => {
      console.error('device: messaging registration failed:', errorText(e));
      this.retry();
    });
  }

  private open(token: string): void {
    if (this.closed) return;
    const address = this.s.siteBase.replace(/^http/, 'ws') + MESSAGING_PATHS.socket;
    const ws = new WebSocket(address, { headers: { authorization: `Bearer ${token}` }, maxPayload: FRAME_MAX });
    this.ws = ws;
    let unknownToken = false;
    ws.on('error', () => { /* a close follows, which retries */ });
    ws.on('unexpected-response', (_req, res) => {
      unknownToken = res.statusCode === 401;
      ws.terminate();
    });
    const heard = (): void => {
      clearTimeout(this.silence);
      this.silence = setTimeout(() => ws.terminate(), this.s.silenceMaxMs ?? SILENCE_MAX_MS);
      this.silence.unref();
    };
    ws.on('open', () => {
      this.backoffMs = this.s.minBackoffMs ?? 500;
      heard();
      this.setConnected(true);
    });
    ws.on('ping', heard);
    ws.on('message', (data, isBinary) => {
      let frame;
      try { frame = isBinary ? undefined : parseDeliveryFrame(JSON.parse(String(data))); } catch { frame = undefined; }
      if (!frame) return;
      heard();
      if (frame.id > this.lastId) {
        this.lastId = frame.id;
        try { this.s.onNotification(frame.notification); } catch (e) { console.error('device: a push message was not handed on', e); }
      }
      ws.send(JSON.stringify({ kind: 'ack', id: frame.id }));
    });
    ws.on('close', () => {
      clearTimeout(this.silence);
      if (this.ws === ws) this.ws = undefined;
      this.setConnected(false);
      if (unknownToken) void this.renew();
      else this.retry();
    });
  }

  /** The backend's database no longer has this device (reset or moved): register anew. */
  private async renew(): Promise<void> {
    this.token = undefined;
    // Message ids rise within one database; a new registration may be with a new one that counts from 1.
    this.lastId = 0;
    await forgetToken(this.s.tokenFile).catch(() => undefined);
    try {
      const token = await this.getToken();
      this.s.onTokenRefresh(token);
    } catch { /* retried below */ }
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    const wait = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.s.maxBackoffMs ?? 30_000);
    this.timer = setTimeout(() => { this.timer = undefined; this.connect(); }, wait);
    this.timer.unref();
  }

  private setConnected(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.s.onConnectionChange(connected);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.silence);
    this.ws?.terminate();
  }
}
