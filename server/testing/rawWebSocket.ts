// WebSocket frames written and read by hand over a plain TCP socket, for tests and the fuzz, which send
// what no client library would.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export const OP = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

export interface FrameSpec {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  /** The three reserved bits, 0..7. */
  rsv?: number;
  /** Clients must mask; false sends the payload bare. */
  masked?: boolean;
  /** The length the header declares, when it is to differ from the payload's (up to 2^64 - 1). */
  declaredLength?: number | bigint;
}

/** One client frame, which may break any rule of the framing. */
export function clientFrame({ opcode, payload = Buffer.alloc(0), fin = true, rsv = 0, masked = true, declaredLength }: FrameSpec): Buffer {
  const length = BigInt(declaredLength ?? payload.length);
  const first = (fin ? 0x80 : 0) | (rsv << 4) | (opcode & 0x0f);
  const maskBit = masked ? 0x80 : 0;
  let head: Buffer;
  if (length < 126n) {
    head = Buffer.from([first, maskBit | Number(length)]);
  } else if (length < 0x10000n) {
    head = Buffer.from([first, maskBit | 126, 0, 0]);
    head.writeUInt16BE(Number(length), 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = first;
    head[1] = maskBit | 127;
    head.writeBigUInt64BE(length, 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const mask = randomBytes(4);
  return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
}

export interface ServerFrame { opcode: number; payload: Buffer }

/** The complete frames at the start of what a server sent (never masked); a frame still arriving is left out. */
export function serverFrames(bytes: Buffer): ServerFrame[] {
  const frames: ServerFrame[] = [];
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f;
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      if (start + 2 > bytes.length) break;
      length = bytes.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      if (start + 8 > bytes.length) break;
      length = Number(bytes.readBigUInt64BE(start));
      start += 8;
    }
    if (start + length > bytes.length) break;
    frames.push({ opcode, payload: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return frames;
}

/** The status code of a close frame, 1005 where it has none. */
export const closeCodeOf = (f: ServerFrame): number => (f.payload.length >= 2 ? f.payload.readUInt16BE(0) : 1005);

/** The headers of a well-formed upgrade to `host`, for a caller to spoil. */
export const upgradeHeaders = (host: string): Record<string, string> => ({
  Host: host, Upgrade: 'websocket', Connection: 'Upgrade',
  'Sec-WebSocket-Key': randomBytes(16).toString('base64'), 'Sec-WebSocket-Version': '13',
});

/** The upgrade request for `path` with exactly these headers. */
export function upgradeRequest(path: string, headers: Record<string, string>): Buffer {
  const lines = [`GET ${path} HTTP/1.1`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
}

export interface RawClient {
  socket: Socket;
  /** The code of the server's close frame, or 1006 when the connection ends without one. */
  closeCode: Promise<number>;
}

/** Opens `path` with a hand-written upgrade; resolves once the server has switched protocols. */
export function rawUpgrade(port: number, path: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let buffered = Buffer.alloc(0);
    let upgraded = false;
    let settleClose: (code: number) => void = () => {};
    const closeCode = new Promise<number>((r) => { settleClose = r; });
    socket.on('error', () => { /* the close code tells */ });
    socket.on('close', () => {
      settleClose(1006);
      if (!upgraded) reject(new Error(`no upgrade: ${buffered.toString('latin1').split('\r\n')[0]}`));
    });
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!upgraded) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = buffered.subarray(0, buffered.indexOf('\r\n')).toString('latin1');
        if (!/^HTTP\/1\.1 101 /.test(status)) return socket.destroy();
        upgraded = true;
        buffered = buffered.subarray(end + 4);
        resolve({ socket, closeCode });
      }
      const close = serverFrames(buffered).find((f) => f.opcode === OP.close);
      if (close) settleClose(closeCodeOf(close));
    });
    socket.write(upgradeRequest(path, upgradeHeaders(`127.0.0.1:${port}`)));
  });
}
