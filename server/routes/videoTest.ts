import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { scriptJson } from '../html';

/**
 * The video test page the app's video stage plays (youtubeTest.html) and its clip, a
 * 9-second WebM in four renditions under clip/<name>.webm. Clips are answered with byte
 * ranges, never cached (each test must download them), and open to any origin, since the
 * page may reach them from the web view's loader.
 */

const videoDir = new URL('../video/', import.meta.url);

export const CLIP_SECONDS = 9;
/** Smallest first: the page's choice relies on this order. */
export const RENDITIONS = ['tiny', 'small', 'medium', 'large'] as const;
export type Rendition = (typeof RENDITIONS)[number];

/** The page gives up on a load or a playback that makes no progress for this long. */
const STALL_LIMIT_MS = 30_000;
/** A rendition is chosen only when the measured rate is this many times its bit rate. */
const RATE_HEADROOM = 2;

interface Clip { name: Rendition; body: Buffer }

function loadClips(): Clip[] {
  return RENDITIONS.map((name) => ({ name, body: readFileSync(new URL(`${name}.webm`, videoDir)) }));
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | 'whole';

/** A single `bytes=` range of a body of `size` bytes; anything else is served whole. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return 'whole';
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function sendClip(reply: FastifyReply, body: Buffer, rangeHeader: string | undefined): FastifyReply {
  void reply
    .header('content-type', 'video/webm')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'no-store')
    .header('access-control-allow-origin', '*');
  const range = parseRange(rangeHeader, body.length);
  if (range === 'whole') return reply.code(200).send(body);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${body.length}`).type('text/plain').send('');
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
    .send(body.subarray(range.start, range.end + 1));
}

function pageHtml(siteBase: string, clips: Clip[]): string {
  const config = {
    clipBase: `${siteBase}/clip/`,
    renditions: clips.map((c) => ({ name: c.name, bitsPerSecond: Math.round((c.body.length * 8) / CLIP_SECONDS) })),
    headroom: RATE_HEADROOM,
    stallLimitMs: STALL_LIMIT_MS,
  };
  const template = readFileSync(new URL('youtubeTest.html', videoDir), 'utf8');
  return template.replace('__CLIP_CONFIG__', scriptJson(config));
}

export async function videoTestRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const clips = loadClips();
  const byName = new Map(clips.map((c) => [`${c.name}.webm`, c]));
  const page = pageHtml(deps.config.siteBase, clips);

  app.get('/youtubeTest.html', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page));

  app.get('/clip/', async (_req, reply) =>
    reply.header('access-control-allow-origin', '*').send({
      seconds: CLIP_SECONDS,
      renditions: clips.map((c) => ({ name: c.name, address: `${deps.config.siteBase}/clip/${c.name}.webm`, bytes: c.body.length })),
    }));

  app.get<{ Params: { file: string } }>('/clip/:file', {
    schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 32 } } } },
  }, async (req, reply) => {
    const clip = byName.get(req.params.file);
    if (!clip) return reply.code(404).send({ error: 'no such clip' });
    return sendClip(reply, clip.body, req.headers.range);
  });
}
