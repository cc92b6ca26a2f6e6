// Hand-written WebSocket frames over a plain TCP socket, for tests that send what no client library would.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface FrameSpec {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  /** The three reserved bits, 0..7. */
  rsv?: number;
  /** Clients must mask; false sends the payload bare. */
  masked?: boolean;
  /** The length the header declares, when it is to differ from the payload's. */
  declaredLength?: number;
}

export function clientFrame({ opcode, payload = Buffer.alloc(0), fin = true, rsv = 0, masked = true, declaredLength }: FrameSpec): Buffer {
  const length = declaredLength ?? payload.length;
  const head = [(fin ? 0x80 : 0) | (rsv << 4) | opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  if (length < 126) {
    head.push(maskBit | length);
  } else if (length < 0x10000) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([Buffer.from(head), extended, mask, body]);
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
      const code = closeFrameCode(buffered);
      if (code !== undefined) settleClose(code);
    });
    socket.write([
      `GET ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Upgrade: websocket', 'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`, 'Sec-WebSocket-Version: 13', '', '',
    ].join('\r\n'));
  });
}

/** The status code of the first close frame among the server's (unmasked) frames, once it is all there. */
function closeFrameCode(frames: Buffer): number | undefined {
  let at = 0;
  while (at + 2 <= frames.length) {
    const opcode = frames[at] & 0x0f;
    let length = frames[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      if (start + 2 > frames.length) return undefined;
      length = frames.readUInt16BE(start);
      start += 2;
    } else if (length === 127) {
      if (start + 8 > frames.length) return undefined;
      length = Number(frames.readBigUInt64BE(start));
      start += 8;
    }
    if (start + length > frames.length) return undefined;
    if (opcode === 0x8) return length >= 2 ? frames.readUInt16BE(start) : 1005;
    at = start + length;
  }
  return undefined;
}
