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

/** Serves the built app; the index page gets the launch's bridge token written in. */
export function staticApp(root: string, renderIndex: (html: string) => string) {
  const base = normalize(root + sep);
  return async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try { rel = decodeURIComponent(pathname); } catch { return false; }
    if (rel.includes('\0')) return false;
    const wanted = rel === '/' || rel === '' ? '/index.html' : rel;
    const file = normalize(join(base, wanted));
    if (!file.startsWith(base)) return false;
    let info;
    try { info = await stat(file); } catch { return false; }
    if (!info.isFile()) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff' };
    if (file.endsWith(`${sep}index.html`)) {
      const html = renderIndex(await readFile(file, 'utf8'));
      // The page holds the bridge token: never cache it, never let another site frame it.
      res.writeHead(200, { ...headers, 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    res.writeHead(200, { ...headers, 'content-length': String(info.size), 'cache-control': 'no-cache' });
    if (req.method === 'HEAD') res.end();
    // A file that goes away mid-read ends this answer only.
    else pipeline(createReadStream(file), res, () => undefined);
    return true;
  };
}
