/*
 * Registers the GET routes of the public map. Settings are resolved, and the page and its policy
 * built, once at registration, so invalid settings fail there and not at a request. The outline,
 * the assets and the figures are produced on demand and kept in closures that all requests share.
 * Every reply passes through `common` for its type, shared headers and cache rule before it is
 * sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { buildMapPageAssets, type MapPageAssets } from './assets';
import { cachedValue } from './cache';
import { thailandOutline } from './outline';
import { MAP_PATHS, mapPageHtml, mapPageSecurityPolicy } from './page';
import { provinceTotals } from './provinceTotals';
import { publicFigures, type MapAnswer } from './publicFigures';
import { resolveMapSettings } from './settings';

/** Prepared at the first request and kept: none of it changes while the backend runs. */
function once<T>(make: () => T): () => T {
  // The value sits in an object so that even an undefined or null result counts as made. If `make`
  // throws, nothing is stored and the next call tries again.
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The public map under siteBase + "/map_public", its parts and its figures. Everything here is
 * public and answered to any origin: the app's web view shows the page from an opaque origin.
 */
export async function mapRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const settings = resolveMapSettings(deps.config.map);
  const { siteBase } = deps.config;
  const page = mapPageHtml(settings, siteBase);
  const policy = mapPageSecurityPolicy(settings, siteBase);
  const outline = once(() => JSON.stringify(thailandOutline()));
  const assets = cachedValue<MapPageAssets>(Infinity, buildMapPageAssets);
  // The finished JSON text is what is cached, so requests within the lifetime neither read the
  // totals nor serialise again. The setting is in seconds and the cache takes milliseconds: 60
  // becomes 60,000.
  const figures = cachedValue<string>(settings.cacheSeconds * 1000, async () => {
    const answer: MapAnswer = publicFigures(await provinceTotals(deps, Date.now()), settings.minTests);
    return JSON.stringify(answer);
  });

  const common = (reply: FastifyReply, type: string, cache: string) => reply.type(type)
    .header('x-content-type-options', 'nosniff')
    .header('access-control-allow-origin', '*')
    .header('cache-control', cache);

  // `no-cache` lets a browser store the page but makes it ask again before each use.
  app.get(MAP_PATHS.page, async (_req, reply) => common(reply, 'text/html; charset=utf-8', 'no-cache')
    .header('content-security-policy', policy)
    .send(page));
  app.get(MAP_PATHS.script, async (_req, reply) => common(reply, 'text/javascript; charset=utf-8', 'no-cache').send((await assets()).script));
  app.get(MAP_PATHS.style, async (_req, reply) => common(reply, 'text/css; charset=utf-8', 'no-cache').send((await assets()).style));
  app.get(MAP_PATHS.outline, async (_req, reply) => common(reply, 'application/json; charset=utf-8', 'public, max-age=86400').send(outline()));
  // Browsers get the same lifetime as the server's copy. The two can add up: with 60 seconds, a
  // copy fetched just before the server's expires may be shown until it is nearly 120 seconds old.
  app.get(MAP_PATHS.data, async (_req, reply) => common(reply, 'application/json; charset=utf-8', `public, max-age=${settings.cacheSeconds}`)
    .send(await figures()));
}
