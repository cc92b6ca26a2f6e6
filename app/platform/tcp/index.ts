/*
 * Runs TCP connects on the device side and routes each event back to the attempt it belongs to.
 * `connect` files the caller's handlers in `waiting` under a new id; an event, a refused call, a
 * lost connection or `destroy` takes them out. Whichever comes first wins, since later arrivals
 * find nothing under that id, and so an attempt reports at most once.
 */
import { bytesToHex, randomBytes } from '@noble/ciphers/utils.js';
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { TcpClientSocket, TcpConnectOptions, TcpSocketEvents, TcpSocketService } from './types';
import { asError } from '../../../protocol/guards';

export type { TcpClientSocket, TcpConnectOptions, TcpSocketEvents, TcpSocketService } from './types';

const MODULE = 'TcpSockets';

type BridgeLike = Pick<DeviceBridge, 'call' | 'on' | 'onConnectionLost'>;

const randomPrefix = (): string => bytesToHex(randomBytes(8));

/** Sockets of the device side; this page names them so that events can never precede their socket. */
export class BridgeTcpSockets implements TcpSocketService {
  private readonly waiting = new Map<string, TcpSocketEvents>();
  /**
   * Tells this instance's ids from those of another, whose counter also starts at 1. The first id
   * is 16 hex digits followed by `-1`.
   */
  private readonly prefix = randomPrefix();
  private next = 1;
  private subscribed = false;

  constructor(private readonly bridge: () => BridgeLike = deviceBridge) {}

  connect(options: TcpConnectOptions, events: TcpSocketEvents): TcpClientSocket {
    // Listeners and the `waiting` entry must both be in place before the request goes out, or an
    // early event would be lost.
    this.subscribe();
    const id = `${this.prefix}-${this.next++}`;
    this.waiting.set(id, events);
    this.bridge().call(MODULE, 'connect', id, options.host, options.port, options.timeoutMs).catch((e: unknown) => {
      // Refused arguments or no bridge: the attempt ends as a socket error would.
      if (this.waiting.delete(id)) events.error(asError(e));
    });
    return {
      destroy: () => {
        // After a report the entry is gone, so a late `destroy` sends nothing.
        if (this.waiting.delete(id)) this.bridge().call(MODULE, 'close', id).catch(() => undefined);
      },
    };
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const bridge = this.bridge();
    const take = (id: string): TcpSocketEvents | undefined => {
      const events = this.waiting.get(id);
      this.waiting.delete(id);
      return events;
    };
    bridge.on(MODULE, 'connect', ({ id, elapsedMs }) => { take(id)?.connect(elapsedMs); });
    bridge.on(MODULE, 'error', ({ id, message, code }) => {
      const events = take(id);
      if (!events) return;
      const error: Error & { code?: string } = new Error(message || 'connect failed');
      if (code) error.code = code;
      events.error(error);
    });
    bridge.on(MODULE, 'timeout', ({ id }) => { take(id)?.timeout(); });
    // The device side drops its sockets with the connection, and no event follows for them.
    bridge.onConnectionLost(() => {
      // Copied and cleared before any handler runs, so an attempt started from within one is not
      // dropped with the lost ones.
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const events of lost) events.error(new Error('device bridge closed before the connect ended'));
    });
  }
}

export const tcpSockets = serviceSlot<TcpSocketService>(() => new BridgeTcpSockets());
