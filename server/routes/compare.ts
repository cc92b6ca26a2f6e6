/*
 * Answers two endpoints in the same steps: read the request from the body, find the caller,
 * combine both into a scope, then average the tests in that scope as of now.
 */
import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import { envelopeRoute } from './envelopeRoute';
import type { ServerDeps } from '../deps';
import { compareAnswer } from '../stats/compare';
import { fupAnswer } from '../stats/fup';
import { readCompareRequest, readFupRequest } from '../stats/requests';
import { scopeOf } from '../stats/scope';

/** Average speeds for the Compare tab: by window and operator, and around the fair-usage limit. */
export async function compareRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { payloadPassphrase } = deps.config;

  envelopeRoute(app, API_PATHS.avgDCarrier, payloadPassphrase, async (body, req) => {
    // Read before the caller is looked up, so a malformed body fails first.
    const request = readCompareRequest(body);
    const scope = scopeOf(request, await callerOf(req, deps));
    return compareAnswer(deps, scope, request.CEType, Date.now());
  });

  envelopeRoute(app, API_PATHS.getIsFub, payloadPassphrase, async (body, req) => {
    const request = readFupRequest(body);
    // The requested e-mail meets the caller's identity here; `fupAnswer` receives only the
    // resulting scope.
    const scope = scopeOf(request, await callerOf(req, deps));
    return fupAnswer(deps, scope, request.billdate, Date.now());
  });
}
