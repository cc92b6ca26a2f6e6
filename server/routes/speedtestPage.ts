import type { FastifyInstance } from 'fastify';
import { BASE_PATH } from '../config';
import type { ServerDeps } from '../deps';
import { BadRequest } from '../httpErrors';
import { loadPageScripts } from '../speedtestPage/assets';
import { describeAddress } from '../speedtestPage/clientAddress';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import { resultNotFoundHtml, resultPageHtml, speedtestPageHtml } from '../speedtestPage/pages';
import { randomPayload } from '../speedtestPage/randomPayload';
import { findResult, readFigures, saveResult } from '../speedtestPage/results';
import { resolveSpeedtestSettings } from '../speedtestPage/settings';
import { attachSpeedtestSockets } from '../speedtestPage/sockets';
import { SharedBudgets } from '../speedtestPage/sharedBudgets';
import { addressKey, RETRY_AFTER_SECONDS, StreamSlots } from '../speedtestPage/streamSlots';
import { speedtestTraffic } from '../speedtestPage/traffic';

/** The speed-test page under siteBase + "/speedtest/": page, data endpoints, result store and result pages. */
export async function speedtestPageRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { siteBase } = deps.config;
  const settings = resolveSpeedtestSettings(deps.config.speedtest, siteBase);
  const traffic = speedtestTraffic(deps);
  const scripts = loadPageScripts();
  const page = speedtestPageHtml({ siteBase, settings });
  // Download responses and both sockets draw on one cap per client address.
  const slots = new StreamSlots(settings.maxStreamsPerAddress);
  // However slowly the client reads, a download response ends this long after it began.
  const downloadLifetimeMs = settings.maxDurationMs + settings.streamSlackMs;
  const sharedBudgets = new SharedBudgets(downloadLifetimeMs);

  // Figures must never come from a cache, and a loader may serve the page from another origin than ours.
  // The page times round trips by the browser's timing entries, which another origin may read only when
  // allowed; and a cross-origin isolated document may load what says it may be loaded from anywhere.
  app.addHook('onSend', async (_req, reply) => {
    void reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*')
      .header('timing-allow-origin', '*').header('cross-origin-resource-policy', 'cross-origin')
      .header('x-content-type-options', 'nosniff');
  });

  const sockets = attachSpeedtestSockets(app.server,
    { ping: `${BASE_PATH}/speedtest/ping`, upload: `${BASE_PATH}/speedtest/upload` }, settings, traffic, slots);
  app.addHook('onClose', async () => sockets.close());

  app.get('/speedtest', async (_req, reply) => reply.redirect(`${siteBase}/speedtest/`));
  // Cross-origin isolated, the page's clock reads to microseconds instead of a tenth of a millisecond.
  // These headers bind only a top-level page: a loader that serves the page into a frame answers with
  // headers of its own, and the frame runs as before.
  app.get('/speedtest/', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('cross-origin-opener-policy', 'same-origin').header('cross-origin-embedder-policy', 'require-corp')
    .send(page));

  // One round trip: an empty answer, at once, on a kept-alive connection.
  app.get('/speedtest/rtt', async (_req, reply) => reply.type('text/plain').send(''));

  app.get<{ Params: { name: string } }>('/speedtest/assets/:name', async (req, reply) => {
    const body = scripts.get(req.params.name);
    if (body === undefined) return reply.status(404).send({ error: 'not found' });
    return reply.type('text/javascript; charset=utf-8').send(body);
  });

  app.get('/speedtest/client', async (req) => {
    const { provider, address } = describeAddress(req.ip);
    return { provider, address };
  });

  // `bytes` for this response alone, or, with `share`, for all responses to this client that name the
  // same share: they draw on it together, as fast as each is read, and have no length known beforehand.
  app.get<{ Querystring: { bytes: string, share?: string } }>('/speedtest/download', {
    schema: {
      querystring: {
        type: 'object',
        required: ['bytes'],
        properties: {
          bytes: { type: 'string', maxLength: 20 }, n: { type: 'string', maxLength: 64 },
          share: { type: 'string', minLength: 1, maxLength: 64 },
        },
      },
    },
  }, async (req, reply) => {
    // Read by hand: a coercing schema lets "1e999" through as Infinity.
    const bytes = wholeNumberIn(req.query.bytes, 1, settings.maxBytes);
    if (bytes === undefined) throw new BadRequest(`invalid request: bytes must be a whole number from 1 to ${settings.maxBytes}`);
    const release = slots.take(req.ip);
    if (!release) {
      return reply.status(429).header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'too many speed-test streams from this address' });
    }
    const budget = req.query.share === undefined ? bytes : sharedBudgets.take(addressKey(req.ip), req.query.share, bytes);
    if (budget === undefined) {
      release();
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'too many speed tests at once' });
    }
    const cut = setTimeout(() => reply.raw.destroy(), downloadLifetimeMs);
    reply.raw.once('close', () => {
      clearTimeout(cut);
      release();
    });
    if (typeof budget === 'number') void reply.header('content-length', String(bytes));
    return reply.type('application/octet-stream').send(randomPayload(budget, (n) => { traffic.downloadBytes += n; }));
  });

  app.options('/speedtest/results', async (_req, reply) => reply.status(204)
    .header('access-control-allow-methods', 'POST').header('access-control-allow-headers', 'content-type')
    .header('access-control-max-age', '600').send());
  app.post('/speedtest/results', async (req) => {
    const figures = readFigures(req.body, settings.maxBytes);
    if (typeof figures === 'string') throw new BadRequest(`invalid result: ${figures}`);
    const id = await saveResult(deps.db, {
      ...figures,
      // Named by what the backend sees, not by what the page claims.
      clientProvider: describeAddress(req.ip).provider,
      serverProvider: settings.serverProvider, serverLocation: settings.serverLocation,
      createdAtMs: Date.now(),
    });
    return { id, url: `${siteBase}/speedtest/result/${id}` };
  });

  app.get<{ Params: { id: string } }>('/speedtest/result/:id', async (req, reply) => {
    const found = await findResult(deps.db, req.params.id);
    void reply.type('text/html; charset=utf-8').header('content-security-policy', STATIC_PAGE_SECURITY_POLICY);
    return found ? reply.send(resultPageHtml(found, siteBase)) : reply.status(404).send(resultNotFoundHtml(siteBase));
  });
}

/** A plain run of decimal digits within [min, max], or undefined. */
function wholeNumberIn(text: string, min: number, max: number): number | undefined {
  if (!/^[0-9]{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}
