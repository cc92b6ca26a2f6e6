import { connect } from 'node:net';
import { clientFrame, OP, serverFrames, upgradeRequest } from '../../server/testing/rawWebSocket';
import type { Draw } from './random';
import { ANSWER_TIMEOUT_MS, type Answer } from './send';

const INVALID_UTF8 = [
  Buffer.from([0xff, 0xfe, 0xfd]), Buffer.from([0xc0, 0xaf]), Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xf4, 0x90, 0x80, 0x80]), Buffer.from('ok\u00e9'.repeat(10), 'latin1'), Buffer.from([0xe2, 0x82]),
];

/** Frames that break the protocol, each a short list written in one go; `maxPayload` is the socket's limit. */
export function badFrames(d: Draw, maxPayload: number): Buffer[] {
  const kind = d.int(16);
  const text = (s: string): Buffer => Buffer.from(s, 'utf8');
  switch (kind) {
    case 0: return [clientFrame({ opcode: OP.text, payload: Buffer.alloc(Math.min(maxPayload + 1 + d.int(1000), 4 * 1024 * 1024), 0x61) })];
    case 1: return [clientFrame({ opcode: OP.text, declaredLength: BigInt(maxPayload) + 1n + BigInt(d.int(1 << 30)), payload: text('x') })];
    case 2: return [clientFrame({ opcode: OP.binary, declaredLength: 1n << 63n })];
    case 3: return [clientFrame({ opcode: OP.text, payload: d.pick(INVALID_UTF8) })];
    case 4: return [clientFrame({ opcode: d.pick([3, 4, 5, 6, 7, 11, 12, 13, 14, 15]), payload: d.bytes(d.int(20)) })];
    case 5: return [clientFrame({ opcode: OP.text, rsv: 1 + d.int(7), payload: text('hello') })];
    case 6: return [clientFrame({ opcode: d.pick([OP.text, OP.binary, OP.ping]), masked: false, payload: text('unmasked') })];
    case 7: return [clientFrame({ opcode: OP.continuation, payload: d.bytes(1 + d.int(30)) })];
    case 8: return [clientFrame({ opcode: OP.text, fin: false, payload: text('part') }), clientFrame({ opcode: OP.text, payload: text('again') })];
    case 9: return [clientFrame({ opcode: OP.ping, fin: false, payload: text('p') })];
    case 10: return [clientFrame({ opcode: OP.ping, payload: Buffer.alloc(126 + d.int(200), 0x70) })];
    case 11: {
      const codes = [0, 999, 1004, 1005, 1006, 1015, 1016, 2999, 5000, 65535];
      const p = Buffer.alloc(2); p.writeUInt16BE(d.pick(codes));
      return [clientFrame({ opcode: OP.close, payload: d.chance(0.3) ? Buffer.from([0x03]) : Buffer.concat([p, d.chance(0.5) ? d.pick(INVALID_UTF8) : Buffer.alloc(0)]) })];
    }
    case 12: {
      // A message split in many pieces whose joined bytes are not UTF-8, and whose sum passes the limit.
      const parts: Buffer[] = [clientFrame({ opcode: OP.text, fin: false, payload: Buffer.from([0xe2]) })];
      for (let i = 0; i < 3 + d.int(5); i++) parts.push(clientFrame({ opcode: OP.continuation, fin: false, payload: d.bytes(1 + d.int(Math.min(maxPayload, 4096))) }));
      parts.push(clientFrame({ opcode: OP.continuation, payload: d.pick(INVALID_UTF8) }));
      return parts;
    }
    case 13: {
      // Garbage whose first byte already breaks the framing (reserved bits), so the server need not wait for more.
      const g = d.bytes(2 + d.int(64));
      g[0] |= 0x70;
      return [g];
    }
    case 14: return [clientFrame({ opcode: OP.ping, rsv: 4, payload: text('p') })];
    default: return [clientFrame({ opcode: OP.text, fin: false, payload: text('a') }), clientFrame({ opcode: OP.binary, payload: text('b') })];
  }
}

export interface Handshake {
  port: number;
  path: string;
  headers: Record<string, string>;
}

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
    socket.on('connect', () => socket.write(upgradeRequest(h.path, h.headers)));
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const m = /^HTTP\/1\.1 (\d{3})/.exec(received.toString('latin1', 0, 16));
        status = m ? Number(m[1]) : undefined;
        if (status !== 101) { done(); return; }
        upgraded = true;
        received = received.subarray(end + 4);
        started = performance.now();
        for (const f of frames) socket.write(f);
        socket.write(clientFrame({ opcode: OP.ping, payload: Buffer.from('alive?') }));
      }
      if (serverFrames(received).some((f) => f.opcode === OP.pong || f.opcode === OP.close)) done();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => done(upgraded || status ? undefined : e.code ?? e.message));
    socket.on('close', () => done());
  });
}
