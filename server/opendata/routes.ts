import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../deps';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import { DEFAULT_INFO_PAGE_SETTINGS } from '../infoPages/settings';
import { cachedValue } from '../map/cache';
import { readRows } from '../stats/readRows';
import { bucketStartMs, DAY } from '../stats/rollupSql';
import { sql } from 'kysely';
import { CONTENT_TYPES, chunksOf, type Format } from './formats';
import { filePath, OPEN_DATA_PAGE_PATH, openDataPage } from './page';
import { publicRows } from './rows';
import { resolveOpenDataSettings } from './settings';
import { monthSpan, monthsBetween, spanClosed, WHOLE_SPAN, type ExportSpan } from './span';

const FORMATS: readonly Format[] = ['csv', 'json'];
/** A past month's file cannot change; the others gain tests as they arrive. */
const CLOSED_MAX_AGE_S = 86_400;
const OPEN_MAX_AGE_S = 3_600;
const PAGE_CACHE_MS = 60_000;

/** A failure after the first bytes can only cut the answer off; the log says why. */
async function* reported(chunks: AsyncIterable<string>, what: string): AsyncGenerator<string> {
  try {
    yield* chunks;
  } catch (e) {
    console.error(`${what} failed:`, e);
    throw e;
  }
}

/** The first day with a test, from the day roll-up's first key: one step of its index. */
async function firstTestMs(deps: ServerDeps): Promise<number | undefined> {
  const rows = await readRows(deps.db, sql<{ first: number | string | null }>`select min(bucket) as first from rollup_time where grain = ${DAY.code}`);
  const first = rows[0]?.first;
  return first === null || first === undefined ? undefined : bucketStartMs(DAY, Number(first));
}

/**
 * The open data under siteBase + "/opendata": its page and every test that may be published, as
 * CSV and JSON, whole or by month. Public, to any origin, made as it downloads.
 */
export async function openDataRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { minTests } = resolveOpenDataSettings(deps.config.openData);
  const { siteBase } = deps.config;
  const publisher = deps.config.infoPages?.operatorName ?? DEFAULT_INFO_PAGE_SETTINGS.operatorName;
  const page = cachedValue(PAGE_CACHE_MS, async () => {
    const first = await firstTestMs(deps);
    return openDataPage({ siteBase, minTests, publisher, months: first === undefined ? [] : monthsBetween(first, Date.now()) });
  });

  app.get(OPEN_DATA_PAGE_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('content-security-policy', STATIC_PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(await page()));

  const headers = (reply: FastifyReply, format: Format, span: ExportSpan): FastifyReply => reply.type(CONTENT_TYPES[format])
    .header('content-disposition', `attachment; filename="ovu-tests${span === WHOLE_SPAN ? '' : `-${span.name}`}.${format}"`)
    .header('cache-control', `public, max-age=${spanClosed(span, Date.now()) ? CLOSED_MAX_AGE_S : OPEN_MAX_AGE_S}`)
    .header('access-control-allow-origin', '*')
    .header('x-content-type-options', 'nosniff');

  /** The span a month's address names, or the refusal already sent. */
  const monthOf = (month: string, reply: FastifyReply): ExportSpan | undefined => {
    const m = monthSpan(month, Date.now());
    if (m.kind === 'ok') return m.span;
    void reply.status(m.kind === 'malformed' ? 400 : 404).type('application/json').send({
      error: m.kind === 'malformed' ? `the month must be YYYY-MM with a month from 01 to 12, got "${month}"` : `no tests can be stored in ${month}`,
    });
    return undefined;
  };

  const stream = (reply: FastifyReply, format: Format, span: ExportSpan) => {
    const chunks = chunksOf(format, publicRows(deps.db, deps.dialect, span, minTests));
    return headers(reply, format, span).send(Readable.from(reported(chunks, `open data ${span.name}.${format}`), { objectMode: false }));
  };

  type Month = { Params: { month: string } };
  for (const format of FORMATS) {
    // HEAD answers the headers alone: the automatic one would read the whole export to drop it.
    app.get(filePath(format), { exposeHeadRoute: false }, async (_req, reply) => stream(reply, format, WHOLE_SPAN));
    app.head(filePath(format), async (_req, reply) => headers(reply, format, WHOLE_SPAN).send());
    app.get<Month>(filePath(format, ':month'), { exposeHeadRoute: false }, async (req, reply) => {
      const span = monthOf(req.params.month, reply);
      return span ? stream(reply, format, span) : reply;
    });
    app.head<Month>(filePath(format, ':month'), async (req, reply) => {
      const span = monthOf(req.params.month, reply);
      return span ? headers(reply, format, span).send() : reply;
    });
  }
}
