import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const listenable = (port: number): Promise<number | undefined> => new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', () => resolve(undefined));
  probe.listen(port, '127.0.0.1', () => {
    const address = probe.address();
    const bound = typeof address === 'object' && address ? address.port : undefined;
    probe.close(() => resolve(bound));
  });
});

/** A loopback port free a moment ago, for a server that must know its address before it listens. */
export async function freePort(): Promise<number> {
  const port = await listenable(0);
  if (port === undefined) throw new Error('no free loopback port');
  return port;
}

/**
 * A loopback port nobody listens on, for connects that must be refused (and maybe served later by
 * the test itself). Taken at random below the range the kernel hands out for port 0 and outgoing
 * connections: a port closed within that range can go to a parallel test's server or client, and
 * then a connect to it succeeds.
 */
export async function refusedPort(): Promise<number> {
  let handedOutFrom = 32768;
  try {
    handedOutFrom = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || handedOutFrom;
  } catch { /* not Linux: its default range */ }
  const lowest = Math.min(10_000, handedOutFrom - 1_000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = lowest + Math.floor(Math.random() * (handedOutFrom - lowest));
    if (await listenable(port) === port) return port;
  }
  throw new Error('no free loopback port below the handed-out range');
}
