/** TCP client sockets of the phone, used only for timed connects. */

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Inactivity time-out armed on the socket while it connects, ms. */
  timeoutMs: number;
}

/**
 * What a connect attempt reports: exactly one of these, once. The socket is already closed
 * when it is reported.
 */
export interface TcpSocketEvents {
  /** Connected; the time is measured beside the socket, so no transport delay is in it. */
  connect(elapsedMs: number): void;
  error(error: Error): void;
  timeout(): void;
}

export interface TcpClientSocket {
  /** Abandons the attempt if it is still running; no event follows. */
  destroy(): void;
}

export interface TcpSocketService {
  connect(options: TcpConnectOptions, events: TcpSocketEvents): TcpClientSocket;
}
