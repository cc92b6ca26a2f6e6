import type { FastifyInstance } from 'fastify';
import { API_PATHS, technologyOf, type FupRequest } from '../../protocol/api';
import { callerOf } from '../auth/idToken';
import { envelopeRoute } from './envelopeRoute';
import type { ServerDeps } from '../deps';
import { BadRequest } from '../httpErrors';
import { compareAnswer } from '../stats/compare';
import { fupAnswer } from '../stats/fup';
import { scopeOf } from '../stats/scope';

/** The day the plan renews on; its text form (" 12") is read as its number. */
function billDayOf(billdate: FupRequest['billdate']): number {
  const day = typeof billdate === 'string' ? Number(billdate) : billdate;
  if (!Number.isInteger(day) || day < 1 || day > 31) throw new BadRequest('billdate is not a day of the month');
  return day;
}

/** Average speeds for the Compare tab: by window and operator, and around the fair-usage limit. */
export async function compareRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { payloadPassphrase } = deps.config;

  envelopeRoute(app, API_PATHS.avgDCarrier, payloadPassphrase, async (request, req) => {
    const scope = scopeOf(request, await callerOf(req, deps));
    return compareAnswer(deps, scope, technologyOf(request.CEType), Date.now());
  });

  envelopeRoute(app, API_PATHS.getIsFub, payloadPassphrase, async (request, req) => {
    const billdate = billDayOf(request.billdate);
    const scope = scopeOf(request, await callerOf(req, deps));
    return fupAnswer(deps, scope, billdate, Date.now());
  });
}
