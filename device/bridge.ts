import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { argumentsProblem, hasMethod, isBridgeCall, type DeviceToApp } from '../protocol/bridge';
import { ModuleError, type CallContext, type NativeModule } from './modules/types';
import { errorText } from '../protocol/guards';
import { isStorageFault, STORAGE_UNAVAILABLE } from '../hosting/storageFaults';

type LooseMethod = (ctx: CallContext, ...args: unknown[]) => unknown;

/** The module's method of that name when the contract has it. */
function methodOf(module: NativeModule, name: string): LooseMethod | undefined {
  const methods: object = module.methods;
  if (!hasMethod(module.name, name) || !Object.hasOwn(methods, name)) return undefined;
  // The bridge checks the arguments against the contract before each call; which argument types
  // go with a name known only at run time is beyond TypeScript.
  return (methods as Record<string, LooseMethod>)[name];
}

export interface BridgeGuard {
  token: string;
  /** Origins of the page this device side served; anything else is refused. */
  allowedOrigins: string[];
}

/** Compares a secret in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function acceptsUpgrade(req: IncomingMessage, guard: BridgeGuard): boolean {
  const origin = req.headers.origin;
  if (!origin || !guard.allowedOrigins.includes(origin)) return false;
  let token: string;
  try { token = new URL(req.url ?? '/', 'http://device.invalid').searchParams.get('token') ?? ''; } catch { return false; }
  return sameSecret(token, guard.token);
}

/** Serves calls and events of the native modules to the pages that pass the guard. */
export class Bridge {
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly modules = new Map<string, NativeModule>();
  private readonly sockets = new Set<WebSocket>();

  constructor(modules: NativeModule[]) {
    for (const m of modules) this.modules.set(m.name, m);
    this.wss.on('connection', (socket) => this.serve(socket));
  }

  /** Events that reach every connected page, e.g. a network change. */
  broadcast(module: string, name: string, payload: unknown): void {
    const text = JSON.stringify({ kind: 'event', module, name, payload } satisfies DeviceToApp);
    for (const s of this.sockets) if (s.readyState === s.OPEN) s.send(text);
  }

  private serve(socket: WebSocket): void {
    this.sockets.add(socket);
    // A bad frame (too long, invalid UTF-8, reserved opcode) is reported here; ws has already
    // closed this connection with the matching code, and no other page is touched.
    socket.on('error', () => undefined);
    const cleanups: Array<() => void> = [];
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (const c of cleanups) { try { c(); } catch { /* the page is gone either way */ } }
    });
    const send = (m: DeviceToApp): void => { if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(m)); };
    socket.on('message', (data) => {
      let call: unknown;
      try { call = JSON.parse(String(data)); } catch { return; }
      if (!isBridgeCall(call)) return;
      const { id } = call;
      const module = this.modules.get(call.module);
      const method = module && methodOf(module, call.method);
      if (!module || !method) {
        send({ kind: 'reply', id, ok: false, error: `no such method: ${call.module}.${call.method}` });
        return;
      }
      const problem = argumentsProblem(module.name, call.method, call.args);
      if (problem !== undefined) {
        send({ kind: 'reply', id, ok: false, error: problem });
        return;
      }
      const ctx: CallContext = {
        emit: (name, payload) => send({ kind: 'event', module: module.name, name, payload }),
        onClose: (cleanup) => { cleanups.push(cleanup); },
      };
      Promise.resolve()
        .then(() => method(ctx, ...call.args))
        .then(
          (result) => send({ kind: 'reply', id, ok: true, result: result ?? null }),
          (e: unknown) => {
            // A disk that takes no writes now is the page's to hear of, in one word, and no fault of this code.
            if (isStorageFault(e)) return send({ kind: 'reply', id, ok: false, error: STORAGE_UNAVAILABLE });
            if (!(e instanceof ModuleError)) console.error(`device: ${module.name}.${call.method} failed`, e);
            send({ kind: 'reply', id, ok: false, error: errorText(e) });
          },
        )
        // A reply that cannot be sent (an answer JSON cannot write) ends this call, not the process.
        .catch((e: unknown) => console.error(`device: reply to ${module.name}.${call.method} failed`, e));
    });
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
    for (const m of this.modules.values()) await m.close?.();
  }
}
