/*
 * Serves one envelope route: callerOf settles who is asking, possibly nobody, scopeOf joins that
 * with the opened request, and historyAnswer reads the database for the resulting scope.
 */
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { historyAnswer } from '../stats/history';
import { scopeOf } from '../stats/scope';
import { envelopeRoute } from './envelopeRoute';

/** The past tests of a device and its signed-in user, newest first. */
export async function historyRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  envelopeRoute(app, API_PATHS.historySpeedtest, deps.config.payloadPassphrase, async (request, req) =>
    historyAnswer(deps.db, scopeOf(request, await callerOf(req, deps))));
}
