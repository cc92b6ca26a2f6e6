import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { Draw } from './random';
import { ANSWER_TIMEOUT_MS, type Answer } from './send';

export interface FrameParts {
  fin?: boolean;
  rsv?: number;
  opcode: number;
  /** Clients must mask; false sends an unmasked frame. */
  mask?: boolean;
  payload?: Buffer;
  /** A length to claim instead of the payload's. */
  claimedLength?: bigint;
}

/** One frame written by hand, so that it can break every rule of the framing. */
export function frame(p: FrameParts): Buffer {
  const payload = p.payload ?? Buffer.alloc(0);
  const length = p.claimedLength ?? BigInt(payload.length);
  // FIN is the top bit, the three reserved bits come next and the opcode fills the low four: a
  // final text frame gives 0x81, a final ping with `rsv` 4 gives 0xc9.
  const first = ((p.fin ?? true) ? 0x80 : 0) | ((p.rsv ?? 0) << 4) | (p.opcode & 0x0f);
  const maskBit = (p.mask ?? true) ? 0x80 : 0;
  let head: Buffer;
  // The claimed length picks the header form, whatever the payload holds: 5 fits in the second
  // byte (0x85 when masked), 200 is written as 126 plus two bytes, 70000 as 127 plus eight.
  if (length < 126n) head = Buffer.from([first, maskBit | Number(length)]);
  else if (length < 65536n) { head = Buffer.alloc(4); head[0] = first; head[1] = maskBit | 126; head.writeUInt16BE(Number(length), 2); }
  else { head = Buffer.alloc(10); head[0] = first; head[1] = maskBit | 127; head.writeBigUInt64BE(length, 2); }
  if (!(p.mask ?? true)) return Buffer.concat([head, payload]);
  const key = randomBytes(4);
  // Masked in a copy, because callers pass shared buffers such as those in `INVALID_UTF8`, which
  // an XOR in place would change for later frames.
  const masked = Buffer.from(payload);
  for (let i = 0; i < masked.length; i++) masked[i] ^= key[i & 3];
  return Buffer.concat([head, key, masked]);
}

export const OP = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

const INVALID_UTF8 = [
  Buffer.from([0xff, 0xfe, 0xfd]), Buffer.from([0xc0, 0xaf]), Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xf4, 0x90, 0x80, 0x80]), Buffer.from('ok\u00e9'.repeat(10), 'latin1'), Buffer.from([0xe2, 0x82]),
];

/** Frames that break the protocol, each a short list written in one go; `maxPayload` is the socket's limit. */
export function badFrames(d: Draw, maxPayload: number): Buffer[] {
  const kind = d.int(16);
  const text = (s: string): Buffer => Buffer.from(s, 'utf8');
  switch (kind) {
    // The 4 MiB cap bounds the memory used, so the payload passes the limit only while
    // `maxPayload` is below 4 MiB.
    case 0: return [frame({ opcode: OP.text, payload: Buffer.alloc(Math.min(maxPayload + 1 + d.int(1000), 4 * 1024 * 1024), 0x61) })];
    // Just one payload byte follows the claim. A server that waits for the rest takes the closing
    // ping for payload, and the exchange ends as a timeout.
    case 1: return [frame({ opcode: OP.text, claimedLength: BigInt(maxPayload) + 1n + BigInt(d.int(1 << 30)), payload: text('x') })];
    case 2: return [frame({ opcode: OP.binary, claimedLength: 1n << 63n })];
    case 3: return [frame({ opcode: OP.text, payload: d.pick(INVALID_UTF8) })];
    case 4: return [frame({ opcode: d.pick([3, 4, 5, 6, 7, 11, 12, 13, 14, 15]), payload: d.bytes(d.int(20)) })];
    // `upgradeHeaders` offers no extension, so a reserved bit has no agreed meaning.
    case 5: return [frame({ opcode: OP.text, rsv: 1 + d.int(7), payload: text('hello') })];
    case 6: return [frame({ opcode: d.pick([OP.text, OP.binary, OP.ping]), mask: false, payload: text('unmasked') })];
    case 7: return [frame({ opcode: OP.continuation, payload: d.bytes(1 + d.int(30)) })];
    case 8: return [frame({ opcode: OP.text, fin: false, payload: text('part') }), frame({ opcode: OP.text, payload: text('again') })];
    case 9: return [frame({ opcode: OP.ping, fin: false, payload: text('p') })];
    // Control frames may carry at most 125 bytes; 126 is the first size that also needs the longer
    // length form.
    case 10: return [frame({ opcode: OP.ping, payload: Buffer.alloc(126 + d.int(200), 0x70) })];
    case 11: {
      const codes = [0, 999, 1004, 1005, 1006, 1015, 1016, 2999, 5000, 65535];
      const p = Buffer.alloc(2); p.writeUInt16BE(d.pick(codes));
      // A close payload is either empty or starts with a two-byte code, so a single byte is
      // malformed.
      return [frame({ opcode: OP.close, payload: d.chance(0.3) ? Buffer.from([0x03]) : Buffer.concat([p, d.chance(0.5) ? d.pick(INVALID_UTF8) : Buffer.alloc(0)]) })];
    }
    case 12: {
      // A message split in many pieces whose joined bytes are not UTF-8, and whose sum passes the limit.
      const parts: Buffer[] = [frame({ opcode: OP.text, fin: false, payload: Buffer.from([0xe2]) })];
      // `fin: false` keeps the message open until the last piece below, which takes the default
      // `fin` of true. The loop bound is drawn again on each pass.
      for (let i = 0; i < 3 + d.int(5); i++) parts.push(frame({ opcode: OP.continuation, fin: false, payload: d.bytes(1 + d.int(Math.min(maxPayload, 4096))) }));
      parts.push(frame({ opcode: OP.continuation, payload: d.pick(INVALID_UTF8) }));
      return parts;
    }
    case 13: {
      // Garbage whose first byte already breaks the framing (reserved bits), so the server need not wait for more.
      const g = d.bytes(2 + d.int(64));
      g[0] |= 0x70;
      return [g];
    }
    case 14: return [frame({ opcode: OP.ping, rsv: 4, payload: text('p') })];
    default: return [frame({ opcode: OP.text, fin: false, payload: text('a') }), frame({ opcode: OP.binary, payload: text('b') })];
  }
}

export interface Handshake {
  port: number;
  path: string;
  headers: Record<string, string>;
}

/**
 * Path and headers go out exactly as given, with nothing added: a handshake meant to succeed needs
 * the set from `upgradeHeaders`.
 */
export function handshakeBytes(h: Handshake): Buffer {
  const lines = [`GET ${h.path} HTTP/1.1`];
  for (const [k, v] of Object.entries(h.headers)) lines.push(`${k}: ${v}`);
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
}

export const upgradeHeaders = (host: string): Record<string, string> => ({
  Host: host, Upgrade: 'websocket', Connection: 'Upgrade',
  'Sec-WebSocket-Key': randomBytes(16).toString('base64'), 'Sec-WebSocket-Version': '13',
});

/**
 * Opens the socket, writes the frames, then a ping: the answer is the time until the server
 * answers that ping or closes. A handshake the server refuses is the answer itself.
 */
export function sendWebSocket(h: Handshake, frames: Buffer[]): Promise<Answer & { upgraded: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(h.port, '127.0.0.1');
    let started = performance.now();
    let received = Buffer.alloc(0);
    let upgraded = false;
    let status: number | undefined;
    let settled = false;
    const done = (failure?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, contentType: '', body: Buffer.alloc(0), ms: performance.now() - started, failure, upgraded });
    };
    const timer = setTimeout(() => done('timeout'), ANSWER_TIMEOUT_MS);
    socket.on('connect', () => socket.write(handshakeBytes(h)));
    socket.on('data', (c: Buffer) => {
      // TCP may cut the response head or a frame anywhere, so chunks are joined before they are
      // parsed.
      received = Buffer.concat([received, c]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const m = /^HTTP\/1\.1 (\d{3})/.exec(received.toString('latin1', 0, 16));
        status = m ? Number(m[1]) : undefined;
        if (status !== 101) { done(); return; }
        upgraded = true;
        // The chunk that ends the response head may already hold the first frames; they must stay
        // for the scan below.
        received = received.subarray(end + 4);
        // The clock restarts here, so `ms` leaves out the connection and handshake; for a refused
        // handshake it includes them.
        started = performance.now();
        for (const f of frames) socket.write(f);
        socket.write(frame({ opcode: OP.ping, payload: Buffer.from('alive?') }));
      }
      if (sawPongOrClose(received)) done();
    });
    // Once a status has come, a reset counts as the server's way of closing, not as a failure.
    socket.on('error', (e: NodeJS.ErrnoException) => done(upgraded || status ? undefined : e.code ?? e.message));
    socket.on('close', () => done());
  });
}

/** Reads server frames (never masked) until a pong or a close. */
function sawPongOrClose(b: Buffer): boolean {
  let at = 0;
  while (at + 2 <= b.length) {
    const opcode = b[at] & 0x0f;
    if (opcode === OP.pong || opcode === OP.close) return true;
    let len = b[at + 1] & 0x7f;
    let head = 2;
    if (len === 126) { if (at + 4 > b.length) return false; len = b.readUInt16BE(at + 2); head = 4; }
    else if (len === 127) { if (at + 10 > b.length) return false; len = Number(b.readBigUInt64BE(at + 2)); head = 10; }
    // May land past the end when a payload is still incomplete; the loop then stops, and the next
    // chunk brings a new scan from the start.
    at += head + len;
  }
  return false;
}
