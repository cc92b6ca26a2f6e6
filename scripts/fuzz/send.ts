import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** What one bad input got back. */
export interface Answer {
  /** HTTP status, or undefined when none came (closed, reset, timed out). */
  status: number | undefined;
  contentType: string;
  /** The body's first BODY_CAP bytes (the rest is read and dropped). */
  body: Buffer;
  ms: number;
  /** Set when the exchange failed below HTTP: refused, reset, timed out. */
  failure?: string;
}

const BODY_CAP = 1024 * 1024;
export const ANSWER_TIMEOUT_MS = 10_000;

export interface HttpInput {
  port: number;
  method: string;
  /** Path and query, already escaped. */
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** One request on its own connection; the time is to the body's end, so an endless answer shows as a timeout. */
export function sendHttp(input: HttpInput): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    let status: number | undefined;
    let contentType = '';
    const chunks: Buffer[] = [];
    const done = (a: Omit<Answer, 'ms'>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve({ ...a, ms: performance.now() - started });
    };
    const req = request({
      host: '127.0.0.1', port: input.port, method: input.method, path: input.path,
      headers: input.headers, agent: false, setHost: !('host' in input.headers),
    }, (res) => {
      let size = 0;
      status = res.statusCode;
      contentType = String(res.headers['content-type'] ?? '');
      const finish = (): void => done({ status, contentType, body: Buffer.concat(chunks) });
      res.on('data', (c: Buffer) => {
        if (size < BODY_CAP) chunks.push(c);
        size += c.length;
      });
      res.on('end', finish);
      res.on('error', finish);
      res.on('close', finish);
    });
    const timer = setTimeout(() => done({ status, contentType, body: Buffer.concat(chunks), failure: 'timeout' }), ANSWER_TIMEOUT_MS);
    // A CONNECT or upgrade answer comes as its own event, never to the response callback.
    const tunnelAnswer = (res: IncomingMessage, socket: Duplex, head: Buffer): void => {
      const body = [head];
      const finish = (): void => {
        socket.destroy();
        done({ status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(body) });
      };
      socket.on('data', (c: Buffer) => body.push(c));
      socket.on('end', finish);
      socket.on('close', finish);
      socket.on('error', finish);
    };
    req.on('connect', tunnelAnswer);
    req.on('upgrade', tunnelAnswer);
    req.on('error', (e: NodeJS.ErrnoException) =>
      done({ status: undefined, contentType: '', body: Buffer.alloc(0), failure: e.code ?? e.message }));
    if (input.body !== undefined) req.end(input.body);
    else req.end();
  });
}

/** Bytes written as they are; the answer is what comes back until the server closes or the timeout. */
export function sendRaw(port: number, bytes: Buffer | Buffer[], keepOpenMs = 0): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let firstByteMs: number | undefined;
    const done = (failure?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const body = Buffer.concat(chunks);
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(body.subarray(0, 20).toString('latin1'));
      const head = body.toString('latin1', 0, Math.min(body.length, 4096));
      const ct = /\r\ncontent-type:\s*([^\r\n]*)/i.exec(head);
      resolve({
        status: m ? Number(m[1]) : undefined, contentType: ct ? ct[1] : '', body,
        ms: firstByteMs ?? performance.now() - started, failure,
      });
    };
    const timer = setTimeout(() => done(chunks.length ? undefined : 'timeout'), ANSWER_TIMEOUT_MS + keepOpenMs);
    socket.on('connect', () => {
      for (const b of Array.isArray(bytes) ? bytes : [bytes]) socket.write(b);
    });
    socket.on('data', (c: Buffer) => {
      firstByteMs ??= performance.now() - started;
      chunks.push(c);
      size += c.length;
      // One whole answer is enough; the server may keep the connection open.
      if (size >= BODY_CAP || answerComplete(Buffer.concat(chunks))) done();
    });
    socket.on('error', (e: NodeJS.ErrnoException) => done(chunks.length ? undefined : e.code ?? e.message));
    socket.on('close', () => done());
  });
}

function answerComplete(b: Buffer): boolean {
  const end = b.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const head = b.toString('latin1', 0, end);
  const len = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (len) return b.length - end - 4 >= Number(len[1]);
  if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) return b.includes('\r\n0\r\n\r\n', end);
  return /^HTTP\/1\.[01] (1\d\d|204|304)/.test(head);
}
