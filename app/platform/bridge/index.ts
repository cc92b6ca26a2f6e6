import { BRIDGE_PATH, BRIDGE_TOKEN_META, type BridgeCall, type DeviceToApp } from '../../../protocol/bridge';

type EventHandler = (payload: unknown) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Client of the device side's native modules: calls with replies, plus events. */
export class DeviceBridge {
  private socket: WebSocket | undefined;
  private opened: Promise<WebSocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<EventHandler>>();

  constructor(private readonly address: () => string) {}

  call<T>(module: string, method: string, ...args: unknown[]): Promise<T> {
    return this.connect().then((socket) => new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const message: BridgeCall = { kind: 'call', id, module, method, args };
      socket.send(JSON.stringify(message));
    }));
  }

  /** Subscribes to a module's events; the connection opens so the device side can send them. */
  on(module: string, name: string, handler: EventHandler): () => void {
    const key = `${module}:${name}`;
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(handler);
    this.connect().catch(() => undefined);
    return () => { set.delete(handler); };
  }

  private connect(): Promise<WebSocket> {
    if (this.opened && this.socket && this.socket.readyState <= WebSocket.OPEN) return this.opened;
    const socket = new WebSocket(this.address());
    this.socket = socket;
    this.opened = new Promise<WebSocket>((resolve, reject) => {
      socket.onopen = () => resolve(socket);
      socket.onerror = () => reject(new Error('device bridge unreachable'));
    });
    socket.onmessage = (e) => this.receive(String(e.data));
    socket.onclose = () => {
      if (this.socket === socket) { this.socket = undefined; this.opened = undefined; }
      for (const [, p] of this.pending) p.reject(new Error('device bridge closed'));
      this.pending.clear();
    };
    return this.opened;
  }

  private receive(text: string): void {
    let message: DeviceToApp;
    try { message = JSON.parse(text) as DeviceToApp; } catch { return; }
    if (message.kind === 'reply') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.result);
      else p.reject(new Error(message.error));
    } else if (message.kind === 'event') {
      for (const h of this.handlers.get(`${message.module}:${message.name}`) ?? []) h(message.payload);
    }
  }
}

function pageBridgeAddress(): string {
  const token = document.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`)?.getAttribute('content') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}

let shared: DeviceBridge | undefined;

/** The page's one bridge to the device side that served it. */
export function deviceBridge(): DeviceBridge {
  return (shared ??= new DeviceBridge(pageBridgeAddress));
}
