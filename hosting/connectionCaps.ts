import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** How many connections a server holds at once. */
export interface ConnectionCaps {
  maxConnections: number;
  /** From one client address (the server says what counts as one). */
  maxConnectionsPerAddress: number;
}

interface Held {
  socket: Socket;
  key: string;
  /** Requests under way on it; an upgraded connection (a WebSocket) counts as busy for good. */
  busy: number;
}

/** The defaults under what is given, checked; a wrong value stops the start. */
export function resolveConnectionCaps(given: Partial<ConnectionCaps> | undefined, defaults: ConnectionCaps): ConnectionCaps {
  const caps = { ...defaults, ...Object.fromEntries(Object.entries(given ?? {}).filter(([, v]) => v !== undefined)) };
  for (const name of ['maxConnections', 'maxConnectionsPerAddress'] as const) {
    const v = caps[name];
    if (!Number.isSafeInteger(v) || v < 1 || v > 1_000_000) throw new Error(`connections.${name} must be a whole number from 1 to 1000000, got ${v}`);
  }
  if (caps.maxConnectionsPerAddress > caps.maxConnections) {
    throw new Error(`connections.maxConnectionsPerAddress (${caps.maxConnectionsPerAddress}) must not be above maxConnections (${caps.maxConnections})`);
  }
  return caps;
}

const whole = (text: string | undefined): number | undefined => (text === undefined || text.trim() === '' ? undefined : Number(text));

/** The caps a program's two variables give, e.g. OVU_MAX_CONNECTIONS and OVU_MAX_CONNECTIONS_PER_ADDRESS. */
export const connectionCapsFromEnv = (env: Readonly<Record<string, string | undefined>>, total: string, perAddress: string): Partial<ConnectionCaps> => ({
  maxConnections: whole(env[total]),
  maxConnectionsPerAddress: whole(env[perAddress]),
});

/** Descriptors left for files, databases and outgoing connections, beyond the connections held. */
const DESCRIPTOR_RESERVE = 256;

/** This process's limit on open files, where the system says (Linux). */
function descriptorLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The caps as asked, the total lowered to what the process's descriptor limit leaves room for. */
export function effectiveCaps(caps: ConnectionCaps, limit = descriptorLimit(), warn: (line: string) => void = (l) => console.error(l)): ConnectionCaps {
  if (limit === undefined || caps.maxConnections <= limit - DESCRIPTOR_RESERVE) return caps;
  const maxConnections = Math.max(16, limit - DESCRIPTOR_RESERVE);
  warn(`connections: at most ${maxConnections} held at once, not ${caps.maxConnections}: this process may open only ${limit} files (ulimit -n)`);
  return { maxConnections, maxConnectionsPerAddress: Math.min(caps.maxConnectionsPerAddress, maxConnections) };
}

/**
 * Holds at most `maxConnectionsPerAddress` connections of one client and `maxConnections` in all, so
 * that idle connections never use up the descriptors a legitimate request needs. Past a cap, the
 * connection idle the longest (no request under way, perhaps none ever sent) makes way for the new
 * one: a client behind the same address still gets in, and a flood only cycles through its own.
 * With none idle, the newcomer is refused.
 */
export function capConnections(server: Server, caps: ConnectionCaps, keyOf: (remoteAddress: string) => string = (a) => a): void {
  const held = new Map<Socket, Held>();
  // Idle connections, longest idle first (a Map keeps the order things were put in).
  const idle = new Map<Socket, Held>();
  const idleByKey = new Map<string, Map<Socket, Held>>();
  const countByKey = new Map<string, number>();

  const setIdle = (h: Held, isIdle: boolean): void => {
    let mine = idleByKey.get(h.key);
    idle.delete(h.socket);
    mine?.delete(h.socket);
    if (!isIdle) return;
    idle.set(h.socket, h);
    if (!mine) idleByKey.set(h.key, mine = new Map());
    mine.set(h.socket, h);
  };
  const forget = (h: Held): void => {
    if (!held.delete(h.socket)) return;
    setIdle(h, false);
    const n = (countByKey.get(h.key) ?? 1) - 1;
    if (n > 0) countByKey.set(h.key, n);
    else {
      countByKey.delete(h.key);
      idleByKey.delete(h.key);
    }
  };
  /** Closes the longest idle of these but the newcomer; false when there is none. */
  const makeRoom = (among: Map<Socket, Held> | undefined, newcomer: Socket): boolean => {
    for (const h of among?.values() ?? []) {
      if (h.socket === newcomer) continue;
      forget(h);
      h.socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const h: Held = { socket, key: keyOf(socket.remoteAddress ?? ''), busy: 0 };
    held.set(socket, h);
    countByKey.set(h.key, (countByKey.get(h.key) ?? 0) + 1);
    setIdle(h, true);
    socket.once('close', () => forget(h));
    const fits = ((countByKey.get(h.key) ?? 0) <= caps.maxConnectionsPerAddress || makeRoom(idleByKey.get(h.key), socket))
      && (held.size <= caps.maxConnections || makeRoom(idle, socket));
    if (!fits) {
      forget(h);
      socket.destroy();
    }
  });
  // Ahead of the server's own handler, so that the request is seen before its answer can end.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy++;
    setIdle(h, false);
    res.once('close', () => {
      h.busy--;
      if (h.busy === 0 && held.has(h.socket)) setIdle(h, true);
    });
  });
  server.on('upgrade', (req: IncomingMessage, _socket: Duplex) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy = Infinity;
    setIdle(h, false);
  });
}
