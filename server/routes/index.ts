import type { FastifyInstance } from 'fastify';
import { API_PATH, BASE_PATH } from '../config';
import type { ServerDeps } from '../deps';
import { healthRoutes } from './health';

type RouteModule = (app: FastifyInstance, deps: ServerDeps) => Promise<void>;

/** Route modules by URL prefix: the JSON API under /ovu/api, pages under /ovu. */
const api: RouteModule[] = [];
const site: RouteModule[] = [healthRoutes];

export async function registerRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  for (const m of api) await app.register(async (scope) => m(scope, deps), { prefix: API_PATH });
  for (const m of site) await app.register(async (scope) => m(scope, deps), { prefix: BASE_PATH });
}
