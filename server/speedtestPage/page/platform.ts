// What the measurements take from the browser. They are handed these rather than reaching for the
// globals, so that tests drive them with fake sockets and clocks.

/** The part of a WebSocket the measurements use; the browser's own fits it. */
export interface MessageSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: BinaryType;
  send(data: Uint8Array): void;
  close(code?: number): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
}

/** Opens a WebSocket to `url`; may throw, as the browser's constructor does on a bad address. */
export type OpenSocket = (url: string) => MessageSocket;
/** The page's clock in ms, as performance.now() reads it. */
export type Clock = () => number;
export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** WebSocket.OPEN, which a fake socket need not carry. */
export const SOCKET_OPEN = 1;

export const browserSocket: OpenSocket = (url) => new WebSocket(url);
export const pageClock: Clock = () => performance.now();
// Called bare, the browser's fetch would have no `this`.
export const browserFetch: Fetch = (url, init) => fetch(url, init);
