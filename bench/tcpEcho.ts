/**
 * A TCP echo for round-trip ground truth on the emulated link: the server echoes every byte at once; the
 * client sends one small message at a time and times its return on a nanosecond clock.
 *
 * As a program (in the client namespace): `tsx bench/tcpEcho.ts HOST PORT SAMPLES GAP_MS [DURATION_MS]`
 * prints "ready" once connected, then one JSON line: the samples as [wall-clock ms at send, round trip ms].
 * With DURATION_MS it samples for that long instead of SAMPLES times; with a sixth argument, `until-stdin-ends`,
 * it also stops when its stdin ends.
 */
import { createServer, connect, type Server } from 'node:net';
import { pathToFileURL } from 'node:url';

const MESSAGE = 16;

export function startEchoServer(host: string, port: number): Promise<Server> {
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    socket.on('data', (d) => socket.write(d));
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

export type EchoSample = [atMs: number, rttMs: number];

async function sample(host: string, port: number, count: number, gapMs: number, durationMs: number, untilStdinEnds: boolean): Promise<EchoSample[]> {
  const socket = connect({ host, port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('error', reject); });
  process.stdout.write('ready\n');
  const samples: EchoSample[] = [];
  const message = Buffer.alloc(MESSAGE, 0x61);
  const startedAt = Date.now();
  let pending = 0;
  let sentNs = 0n;
  let sentAt = 0;
  let stopped = false;
  if (untilStdinEnds) process.stdin.once('end', () => { stopped = true; }).resume();
  return new Promise((resolve, reject) => {
    const send = () => {
      pending = MESSAGE;
      sentAt = Date.now();
      sentNs = process.hrtime.bigint();
      socket.write(message);
    };
    const more = () => !stopped && (durationMs > 0 ? Date.now() - startedAt < durationMs : samples.length < count);
    socket.on('data', (d) => {
      pending -= d.length;
      if (pending > 0) return;
      samples.push([sentAt, Number(process.hrtime.bigint() - sentNs) / 1e6]);
      if (!more()) { socket.end(); resolve(samples); return; }
      if (gapMs > 0) setTimeout(send, gapMs); else send();
    });
    socket.on('error', reject);
    send();
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [host, port, count, gap, duration, until] = process.argv.slice(2);
  const samples = await sample(host, Number(port), Number(count), Number(gap), Number(duration ?? 0), until === 'until-stdin-ends');
  // A stdin still open would keep the process alive.
  process.stdout.write(`${JSON.stringify(samples)}\n`, () => process.exit(0));
}
