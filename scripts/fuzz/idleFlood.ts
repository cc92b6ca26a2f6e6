import { connect, type Socket } from 'node:net';

// One share of a flood of idle connections, in a process of its own so that the flood can exceed
// one process's descriptor limit: connects `count` sockets from `localAddress` to `port` that
// never send a byte, says so, answers how many are still open when asked, and ends with its parent.

const [port, localAddress, count] = [Number(process.argv[2]), process.argv[3], Number(process.argv[4])];
const sockets: Socket[] = [];
const WIDTH = 500;

let next = 0;
await Promise.all(Array.from({ length: Math.min(WIDTH, count) }, async () => {
  while (next < count) {
    next++;
    await new Promise<void>((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(s);
      s.on('error', () => undefined);
      s.once('connect', () => resolve());
      s.once('close', () => resolve());
    });
  }
}));
const open = (): number => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
process.send?.({ connected: sockets.length });
process.on('message', () => process.send?.({ open: open() }));
process.on('disconnect', () => process.exit(0));
