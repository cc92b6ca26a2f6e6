import { bytesToHex, randomBytes } from '@noble/ciphers/utils.js';
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { TcpClientSocket, TcpConnectOptions, TcpSocketEvents, TcpSocketService } from './types';

export type { TcpClientSocket, TcpConnectOptions, TcpSocketEvents, TcpSocketService } from './types';

const MODULE = 'TcpSockets';

type BridgeLike = Pick<DeviceBridge, 'call' | 'on'>;

interface EventPayload {
  id: string;
  elapsedMs?: number;
  message?: string;
  code?: string;
}

const randomPrefix = (): string => bytesToHex(randomBytes(8));

/** Sockets of the device side; this page names them so that events can never precede their socket. */
export class BridgeTcpSockets implements TcpSocketService {
  private readonly waiting = new Map<string, TcpSocketEvents>();
  private readonly prefix = randomPrefix();
  private next = 1;
  private subscribed = false;

  constructor(private readonly bridge: () => BridgeLike = deviceBridge) {}

  connect(options: TcpConnectOptions, events: TcpSocketEvents): TcpClientSocket {
    this.subscribe();
    const id = `${this.prefix}-${this.next++}`;
    this.waiting.set(id, events);
    this.bridge().call(MODULE, 'connect', id, options.host, options.port, options.timeoutMs).catch((e: unknown) => {
      // Refused arguments or no bridge: the attempt ends as a socket error would.
      if (this.waiting.delete(id)) events.error(e instanceof Error ? e : new Error(String(e)));
    });
    return {
      destroy: () => {
        if (this.waiting.delete(id)) this.bridge().call(MODULE, 'close', id).catch(() => undefined);
      },
    };
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const bridge = this.bridge();
    const take = (payload: unknown): [EventPayload, TcpSocketEvents] | undefined => {
      const p = payload as EventPayload | null;
      const events = p && typeof p.id === 'string' ? this.waiting.get(p.id) : undefined;
      if (!p || !events) return undefined;
      this.waiting.delete(p.id);
      return [p, events];
    };
    bridge.on(MODULE, 'connect', (payload) => {
      const got = take(payload);
      if (got) got[1].connect(Number(got[0].elapsedMs));
    });
    bridge.on(MODULE, 'error', (payload) => {
      const got = take(payload);
      if (!got) return;
      const error = new Error(got[0].message || 'connect failed') as Error & { code?: string };
      if (got[0].code) error.code = got[0].code;
      got[1].error(error);
    });
    bridge.on(MODULE, 'timeout', (payload) => {
      const got = take(payload);
      if (got) got[1].timeout();
    });
  }
}

export const tcpSockets = serviceSlot<TcpSocketService>(() => new BridgeTcpSockets());
