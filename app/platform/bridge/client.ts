import {
  checkedPayload, checkResult, isDeviceToApp, subscribeMethod,
  type BridgeCall, type CallArgs, type CallResult, type EventName, type EventPayload, type MethodName, type ModuleName,
  type SubscribeMethod, type SubscribedModule,
} from '../../../protocol/bridge';
import { asError } from '../../../protocol/guards';

/** Where to connect; `again` is true for every connection after the first, when the address may have changed. */
export type BridgeAddress = (again: boolean) => string | Promise<string>;

export interface BridgeOptions {
  /** How long a call waits for its answer, connecting included. */
  callTimeoutMs: number;
  /** The first wait before connecting again after a loss; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

const DEFAULT_CALL_TIMEOUT_MS = 15_000;

interface Pending {
  resolve(message: { ok: true; result: unknown } | { ok: false; error: string }): void;
  reject(error: Error): void;
}

interface Subscription {
  module: SubscribedModule;
  method: string;
  answer(result: unknown): void;
  failed(error: Error): void;
  /** The connection the subscribe call last went out on. */
  issuedOn?: WebSocket;
}


/**
 * Client of the device side's native modules: calls checked against the bridge contract, events,
 * and subscriptions that outlive a lost connection. Every call settles: with its checked answer,
 * the device side's refusal, a time-out, or the loss of the connection.
 */
export class DeviceBridge {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private everOpened = false;
  private readonly opened = new WeakSet<WebSocket>();
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly lossListeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly callTimeoutMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private retryDelay: number;

  constructor(private readonly address: BridgeAddress, options: Partial<BridgeOptions> = {}) {
    this.callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this.retryMs = options.retryMs ?? 250;
    this.maxRetryMs = options.maxRetryMs ?? 5000;
    this.retryDelay = this.retryMs;
  }

  call<M extends ModuleName, K extends MethodName<M>>(module: M, method: K, ...args: CallArgs<M, K> & unknown[]): Promise<CallResult<M, K>> {
    return this.exchange(module, method, args).then((result) => checkResult(module, method, result));
  }

  /** Receives a module's events with payloads that fit the contract; others are dropped. */
  on<M extends ModuleName, E extends EventName<M>>(module: M, name: E, handler: (payload: EventPayload<M, E>) => void): () => void {
    const key = `${module}:${name}`;
    const checked = (raw: unknown): void => {
      const payload = checkedPayload(module, name, raw);
      if (payload === undefined) console.log(`device bridge: dropped a ${module}.${name} event that does not fit its schema`);
      else handler(payload);
    };
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(checked);
    // The device side can send events only over an open connection.
    this.connect().catch(() => undefined);
    return () => { set.delete(checked); };
  }

  /**
   * Asks for a module's events on this connection and on every later one: the device side forgets
   * a subscription with the connection it came on. Each answer of the subscribe call goes to `answer`.
   */
  subscribe<M extends SubscribedModule>(
    module: M,
    answer: (result: CallResult<M, SubscribeMethod<M>>) => void,
    failed: (error: Error) => void = () => undefined,
  ): () => void {
    const method = subscribeMethod(module);
    const sub: Subscription = {
      module, method, failed,
      answer: (result) => answer(checkResult(module, method, result)),
    };
    this.subscriptions.add(sub);
    this.issue(sub);
    return () => { this.subscriptions.delete(sub); };
  }

  /** Told each time an open connection is lost, after its pending calls were rejected. */
  onConnectionLost(listener: () => void): () => void {
    this.lossListeners.add(listener);
    return () => { this.lossListeners.delete(listener); };
  }

  /** Ends the connection for good: pending calls are rejected, nothing reconnects. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.lost(this.socket);
  }

  private issue(sub: Subscription): void {
    this.connect().then(async (socket) => {
      if (sub.issuedOn === socket || !this.subscriptions.has(sub)) return;
      sub.issuedOn = socket;
      sub.answer(await this.exchange(sub.module, sub.method, []));
    }).catch((e: unknown) => { if (this.subscriptions.has(sub)) sub.failed(asError(e)); });
  }

  /** Sends one call and waits for its raw result, within the call time-out. */
  private exchange(module: string, method: string, args: unknown[]): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      let id: number | undefined;
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        if (id !== undefined) this.pending.delete(id);
        return true;
      };
      const timer = setTimeout(() => {
        if (settle()) reject(new Error(`device bridge: ${module}.${method} had no answer within ${this.callTimeoutMs} ms`));
      }, this.callTimeoutMs);
      this.connect().then((socket) => {
        if (settled) return;
        if (socket.readyState !== WebSocket.OPEN) {
          settle();
          reject(new Error('device bridge closed before the call was answered'));
          return;
        }
        id = this.nextId++;
        this.pending.set(id, {
          resolve: (m) => {
            if (!settle()) return;
            if (m.ok) resolve(m.result);
            else reject(new Error(m.error));
          },
          reject: (e) => { if (settle()) reject(e); },
        });
        const message: BridgeCall = { kind: 'call', id, module, method, args };
        socket.send(JSON.stringify(message));
      }, (e: unknown) => { if (settle()) reject(asError(e)); });
    });
  }

  private connect(): Promise<WebSocket> {
    if (this.closed) return Promise.reject(new Error('device bridge closed'));
    if (this.opening) return this.opening;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const opening = Promise.resolve(this.address(this.everOpened)).then((url) => new Promise<WebSocket>((resolve, reject) => {
      if (this.closed) throw new Error('device bridge closed');
      const socket = new WebSocket(url);
      this.socket = socket;
      socket.onopen = () => {
        this.everOpened = true;
        this.opened.add(socket);
        this.retryDelay = this.retryMs;
        resolve(socket);
        for (const sub of this.subscriptions) this.issue(sub);
      };
      socket.onerror = () => reject(new Error('device bridge unreachable'));
      socket.onmessage = (e: MessageEvent) => this.receive(String(e.data));
      socket.onclose = () => {
        reject(new Error('device bridge unreachable'));
        this.lost(socket);
      };
    }));
    this.opening = opening;
    // An address that cannot be had ends this attempt as a refused connection would.
    opening.catch(() => { if (this.opening === opening && !this.socket) this.lost(undefined); });
    return opening;
  }

  private lost(socket: WebSocket | undefined): void {
    if (socket !== this.socket) return;
    const wasOpen = socket !== undefined && this.opened.has(socket);
    this.socket = undefined;
    this.opening = undefined;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error('device bridge closed before the call was answered'));
    if (wasOpen) for (const l of this.lossListeners) l();
    if (!this.closed && this.subscriptions.size > 0) this.retry();
  }

  private retry(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch(() => undefined);
    }, delay);
  }

  private receive(text: string): void {
    let message: unknown;
    try { message = JSON.parse(text); } catch { return; }
    if (!isDeviceToApp(message)) return;
    if (message.kind === 'reply') {
      this.pending.get(message.id)?.resolve(message);
    } else {
      for (const h of this.handlers.get(`${message.module}:${message.name}`) ?? []) h(message.payload);
    }
  }
}
