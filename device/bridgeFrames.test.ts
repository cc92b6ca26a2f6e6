import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, rawExchange, startDeviceProcess, upgradeRequest } from './testing/testDevice';

// Bad frames on the bridge, sent by hand to a device side in a process of its own: each ends
// its own connection with the close code for what was wrong, and the process goes on serving.

let device: Awaited<ReturnType<typeof startDeviceProcess>>;
beforeAll(async () => { device = await startDeviceProcess(); });
afterAll(async () => { await device?.stop(); });

const MASK = [0, 0, 0, 0];

/** The close code of the first frame after the 101 answer, or undefined if none came. */
function closeCode(received: Buffer): number | undefined {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0 || !received.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) return undefined;
  const frame = received.subarray(end + 4);
  return frame.length >= 4 && frame[0] === 0x88 ? frame.readUInt16BE(2) : undefined;
}

describe('a bad frame on the bridge', () => {
  it.each([
    ['a text message over the size limit', Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 1, 0, 0, 0, 0, ...MASK]), 1009],
    ['invalid UTF-8', Buffer.from([0x81, 0x82, ...MASK, 0xff, 0xfe]), 1007],
    ['a reserved opcode', Buffer.from([0x83, 0x80, ...MASK]), 1002],
    ['a reserved bit', Buffer.from([0xc1, 0x80, ...MASK]), 1002],
    ['an unmasked frame', Buffer.from([0x81, 0x01, 0x61]), 1002],
    ['a control frame over 125 bytes', Buffer.from([0x89, 0x80 | 126, 0, 200, ...MASK, ...Buffer.alloc(200)]), 1002],
  ])('%s closes that connection only, and the process serves on', async (_what, frame, code) => {
    const before = connectBridge(device);
    await before.opened;
    const raw = await rawExchange(device.port, upgradeRequest(device.port, device.token));
    // Waits for the upgrade before the frame, so the frame meets the WebSocket and not the HTTP parser.
    await expect.poll(() => raw.received().includes('\r\n\r\n')).toBe(true);
    raw.socket.write(frame);
    await raw.closed;
    expect(closeCode(raw.received())).toBe(code);

    const after = connectBridge(device);
    expect(await after.call('DeviceInfo', 'get')).toMatchObject({ carrier: 'TestNet' });
    expect(await before.call('DeviceInfo', 'get')).toMatchObject({ carrier: 'TestNet' });
    expect(device.child.exitCode).toBeNull();
    before.close();
    after.close();
  });

  it('requests no well-behaved client sends, on the upgrade path or not, leave the process serving', async () => {
    const host = `Host: 127.0.0.1:${device.port}\r\n`;
    const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\n';
    for (const junk of [
      '\x00\x01\x02 garbage\r\n\r\n',
      `GET /bridge HTTP/1.1\r\n${host}${upgrade}\r\n`,
      `GET http://[ HTTP/1.1\r\n${host}\r\n`,
      `GET http://[ HTTP/1.1\r\n${host}${upgrade}\r\n`,
      `GET /page-loader/%zz/%/http/%ff HTTP/1.1\r\n${host}\r\n`,
      `GET /${'a'.repeat(100_000)} HTTP/1.1\r\n${host}\r\n`,
    ]) {
      const raw = await rawExchange(device.port, junk);
      raw.socket.end();
      await raw.closed;
    }
    const page = connectBridge(device);
    expect(await page.call('DeviceInfo', 'get')).toMatchObject({ carrier: 'TestNet' });
    page.close();
  });
});
