import { connect, isIP, type Socket } from 'node:net';
import type { ProbeTarget } from '../settings';
import { MAX_CONNECT_TIMEOUT_MS } from '../../protocol/bridge';
import { ModuleError, type NativeModuleOf } from './types';

/**
 * TCP client sockets for timed connects. The app names each socket (an id it chose), the
 * device side connects and reports exactly one of three events to the calling page:
 *
 *   connect  { id, elapsedMs }        elapsed time measured here with process.hrtime, so the
 *                                      bridge's own delay never enters the figure
 *   error    { id, message, code }    the socket's error (refused, unreachable, no such host...)
 *   timeout  { id }                   no connect within the inactivity time-out
 *
 * The socket is closed as soon as its attempt ends; nothing is ever written to or read from
 * it, so the module can tell whether a port accepts, and nothing more. It connects to the
 * configured probe only: a page must not scan this machine or its network.
 */

/** The app keeps one socket open at a time; this bounds a page gone wrong, across all pages. */
export const MAX_OPEN_SOCKETS = 16;
export const MAX_TIMEOUT_MS = MAX_CONNECT_TIMEOUT_MS;

export interface TcpSocketsModule extends NativeModuleOf<'TcpSockets'> {
  /** Sockets not yet closed (tests check that nothing leaks). */
  openSockets(): number;
}

/** A host as it compares: case folded, an IPv6 literal in its canonical form without brackets. */
function comparableHost(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return isIP(bare) === 6 ? new URL(`http://[${bare}]/`).hostname.slice(1, -1) : bare;
}

function checkIsProbe(probe: ProbeTarget | undefined, host: string, port: number): void {
  if (!probe) throw new ModuleError('no probe is configured on this device');
  if (port !== probe.port || comparableHost(host) !== comparableHost(probe.host)) {
    throw new ModuleError(`only the probe ${probe.host}:${probe.port} may be reached, not ${host}:${port}`);
  }
}

/** Ends an attempt at most once, silently; answers whether it was still running. */
type Stop = () => boolean;

export function tcpSocketsModule(probe?: ProbeTarget): TcpSocketsModule {
  const open = new Map<string, Stop>();

  return {
    name: 'TcpSockets',
    openSockets: () => open.size,
    methods: {
      // The contract bounds the id, host, port and time-out.
      connect(ctx, id, host, port, timeout) {
        checkIsProbe(probe, host, port);
        if (open.has(id)) throw new ModuleError(`socket ${id} is already open`);
        if (open.size >= MAX_OPEN_SOCKETS) throw new ModuleError(`too many open sockets (at most ${MAX_OPEN_SOCKETS})`);

        const started = process.hrtime.bigint();
        // The page-close cleanup outlives the attempt: once stopped, it holds no socket.
        let live: Socket | undefined = connect({ host, port });
        const stop: Stop = () => {
          const socket = live;
          if (!socket) return false;
          live = undefined;
          if (open.get(id) === stop) open.delete(id);
          socket.removeAllListeners();
          // A late error of a socket we are done with must not crash the device side.
          socket.on('error', () => undefined);
          socket.destroy();
          return true;
        };
        open.set(id, stop);
        live.pause();
        live.setTimeout(timeout);
        live.once('connect', () => { if (stop()) ctx.emit('connect', { id, elapsedMs: Number(process.hrtime.bigint() - started) / 1e6 }); });
        live.once('error', (e: NodeJS.ErrnoException) => { if (stop()) ctx.emit('error', { id, message: e.message, code: e.code ?? '' }); });
        live.once('timeout', () => { if (stop()) ctx.emit('timeout', { id }); });
        ctx.onClose(() => { stop(); });
        return null;
      },
      /** Abandons an attempt; no event follows. Unknown or finished ids are fine. */
      close(_ctx, id) {
        open.get(id)?.();
        return null;
      },
    },
    close() {
      for (const stop of [...open.values()]) stop();
    },
  };
}
