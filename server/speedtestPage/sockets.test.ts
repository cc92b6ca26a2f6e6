/*
 * Runs the speed-test backend in a child process and checks that its ping socket echoes in kind
 * and that one client's broken connection harms no other. The setup starts the child and reads its
 * port from its output, and the tests then connect to that port. Malformed frames go out through
 * the raw client, since the ws client would not send them. After each fault a fresh ping must
 * still be echoed and the child must not have exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clientFrame, rawUpgrade, type FrameSpec } from '../testing/rawWebSocket';

// The backend runs as a child: an unheard socket error would end that process, which a test in this
// one could not see.
let child: ChildProcess;
let port: number;
/**
 * Stays undefined while the child runs; the exit listener fills it with the code, or with the
 * signal when the code is null.
 */
let exited: string | undefined;

beforeAll(async () => {
  const fixture = fileURLToPath(new URL('../testing/speedtestBackendChild.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { ...process.env, OVU_FIXTURE_SPEEDTEST: JSON.stringify({ pingSamples: 3 }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.once('exit', (code, signal) => { exited = `exit ${code ?? signal}`; });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Fails the setup with the output so far instead of waiting for a port that never comes; once
    // the port has resolved, this reject does nothing.
    child.once('exit', () => reject(new Error(`backend ended before listening: ${out}`)));
  });
});
afterAll(() => { child.kill('SIGTERM'); });

async function pingEchoes(message: string | Buffer = '42'): Promise<{ data: string; binary: boolean }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ovu/speedtest/ping`);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  // Listens before sending, so the echo cannot arrive unheard.
  const echo = new Promise<{ data: string; binary: boolean }>((resolve) => ws.once('message', (d, binary) => resolve({ data: String(d), binary })));
  ws.send(message);
  const answer = await echo;
  ws.close();
  return answer;
}

it('echoes a ping in kind, text as text and bytes as bytes', async () => {
  expect(await pingEchoes('42')).toEqual({ data: '42', binary: false });
  expect(await pingEchoes(Buffer.from('p'))).toEqual({ data: 'p', binary: true });
});

const TEXT = 0x1;
const BINARY = 0x2;
const PING = 0x9;
const CLOSE = 0x8;
const closeWith = (code: number) => { const b = Buffer.alloc(2); b.writeUInt16BE(code); return b; };

describe('a frame that breaks the protocol', () => {
  // Each row gives name, endpoint, frame and expected close code. The sizes sit just past a bound
  // where they can: 65 bytes against the ping limit of 64, 126 against 125 for control frames. The
  // 2 MiB upload is only declared, so the header alone must bring 1009.
  it.each<[string, string, FrameSpec, number]>([
    ['a ping text over the limit', 'ping', { opcode: TEXT, payload: Buffer.alloc(65, 0x61) }, 1009],
    ['an upload message declared over the limit', 'upload', { opcode: BINARY, declaredLength: 2 * 1024 * 1024 }, 1009],
    ['text that is not UTF-8', 'ping', { opcode: TEXT, payload: Buffer.from([0x61, 0xff, 0xfe]) }, 1007],
    ['a reserved opcode', 'upload', { opcode: 0x3, payload: Buffer.from('x') }, 1002],
    ['a reserved bit', 'upload', { opcode: BINARY, rsv: 4, payload: Buffer.from('x') }, 1002],
    ['an unmasked frame', 'ping', { opcode: TEXT, masked: false, payload: Buffer.from('1') }, 1002],
    ['a fragmented control frame', 'upload', { opcode: PING, fin: false }, 1002],
    ['a control frame over 125 bytes', 'ping', { opcode: PING, payload: Buffer.alloc(126) }, 1002],
    ['a close code no endpoint may send', 'ping', { opcode: CLOSE, payload: closeWith(1005) }, 1002],
  ])('%s closes that connection only, with its code', async (_name, socket, frame, code) => {
    const client = await rawUpgrade(port, `/ovu/speedtest/${socket}`);
    client.socket.write(clientFrame(frame));
    expect(await client.closeCode).toBe(code);
    client.socket.destroy();
    expect((await pingEchoes()).data).toBe('42');
    expect(exited).toBeUndefined();
  });

  it('a connection reset in the middle of a frame leaves the backend serving', async () => {
    const client = await rawUpgrade(port, '/ovu/speedtest/upload');
    // The whole frame has 8 header bytes and 1000 of payload; cut at 500, it leaves the server
    // waiting for 508 more.
    client.socket.write(clientFrame({ opcode: BINARY, payload: Buffer.alloc(1000) }).subarray(0, 500));
    client.socket.resetAndDestroy();
    // 1006 is the raw client's own value for a connection that ended without a close frame.
    expect(await client.closeCode).toBe(1006);
    expect((await pingEchoes()).data).toBe('42');
    expect(exited).toBeUndefined();
  });
});
