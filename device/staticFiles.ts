import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ico': 'image/x-icon', '.db': 'application/octet-stream',
  '.mp4': 'video/mp4', '.webm': 'video/webm',
};

/** The build's compressed copies beside a file, best first. */
const PACKED = [{ coding: 'br', suffix: '.br' }, { coding: 'gzip', suffix: '.gz' }] as const;

/** The codings an Accept-Encoding header takes (a q of 0 refuses one; "*" takes any not named). */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    named.set(token, q ? Number(q[1]) : 1);
  }
  const star = named.get('*') ?? 0;
  return new Set(PACKED.map((p) => p.coding).filter((c) => (named.get(c) ?? star) > 0));
}

async function fileSize(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch { return null; }
}

/** Serves the built app; the index page gets the launch's bridge token written in. */
export function staticApp(root: string, renderIndex: (html: string) => string) {
  const base = normalize(root + sep);
  const assets = join(base, 'assets') + sep;
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try { rel = decodeURIComponent(pathname); } catch { return false; }
    if (rel.includes('\0')) return false;
    const wanted = rel === '/' || rel === '' ? '/index.html' : rel;
    const file = normalize(join(base, wanted));
    if (!file.startsWith(base)) return false;
    const size = await fileSize(file);
    if (size === null) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff' };
    if (file.endsWith(`${sep}index.html`)) {
      const html = renderIndex(await readFile(file, 'utf8'));
      // The page holds the bridge token: never cache it, never let another site frame it.
      res.writeHead(200, { ...headers, 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    // The build names what it emits by content: such a file never changes under its name.
    headers['cache-control'] = file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache';
    let body = file;
    let length = size;
    const accepted = acceptedCodings(req.headers['accept-encoding']);
    for (const { coding, suffix } of PACKED) {
      const packedSize = await fileSize(file + suffix);
      if (packedSize === null) continue;
      // Whether a compressed copy exists is fixed by the build: only the asking changes the answer.
      headers.vary = 'accept-encoding';
      if (!accepted.has(coding) || body !== file) continue;
      body = file + suffix;
      length = packedSize;
      headers['content-encoding'] = coding;
    }
    res.writeHead(200, { ...headers, 'content-length': String(length) });
    if (req.method === 'HEAD') res.end();
    // A file that goes away mid-read ends this answer only.
    else pipeline(createReadStream(body), res, () => undefined);
    return true;
  };
}
