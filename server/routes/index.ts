/*
 * Mounts the route modules on the server, each under one of two URL prefixes. A module is
 * registered inside its prefix, so the list it stands in decides its final address.
 */
import type { FastifyInstance } from 'fastify';
import { API_PATH, BASE_PATH } from '../config';
import type { ServerDeps } from '../deps';
import { accountsRoutes } from './accounts';
import { compareRoutes } from './compare';
import { devShareRoutes } from './devShare';
import { healthRoutes } from './health';
import { historyRoutes } from './history';
import { infoPageRoutes } from './infoPages';
import { mapRoutes } from '../map/routes';
import { messagingRoutes } from '../messaging/routes';
import { satisfactionRoutes } from './satisfaction';
import { saveSpeedtestRoutes } from './saveSpeedtest';
import { speedtestPageRoutes } from './speedtestPage';
import { userRoutes } from './user';
import { videoTestRoutes } from './videoTest';
import { webTargetRoutes } from './webTargets';

type RouteModule = (app: FastifyInstance, deps: ServerDeps) => Promise<void>;

/** Route modules by URL prefix: the JSON API under /ovu/api, pages under /ovu. */
const api: RouteModule[] = [saveSpeedtestRoutes, compareRoutes, historyRoutes, userRoutes];
const site: RouteModule[] = [healthRoutes, satisfactionRoutes, videoTestRoutes, devShareRoutes, accountsRoutes, speedtestPageRoutes, webTargetRoutes, infoPageRoutes, messagingRoutes, mapRoutes];

export async function registerRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Fastify passes its own options as second argument, so the wrapper hands over deps instead.
  // Each module gets its own scope, which keeps hooks it adds there from the other modules, and
  // awaiting them one by one keeps the order of the list.
  for (const m of api) await app.register(async (scope) => m(scope, deps), { prefix: API_PATH });
  for (const m of site) await app.register(async (scope) => m(scope, deps), { prefix: BASE_PATH });
}
