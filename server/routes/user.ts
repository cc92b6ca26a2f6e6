/*
 * Reads and saves a user's profile over two envelope routes. Both handlers first pass the request
 * through ownerOf, which establishes the caller from the token, compares the addresses and only
 * then checks the request as a whole. They go on with the normalized e-mail it returns, and a save
 * turns the remaining loose JSON members into text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS, DUPLICATE_DATA_MSG, PROFILE_TEXT_MAX, SAVED_MSG, type ApiPath } from '../../protocol/api';
import { normalizeEmail } from '../accounts/email';
import { profileByEmail, saveProfile } from '../accounts/profiles';
import { callerOf, type IdTokenClaims } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { BadRequest, Forbidden, Unauthorized } from '../httpErrors';
import { envelopeRoute } from './envelopeRoute';
import { checkRequest } from './requestCheck';
import { isRecord } from '../../protocol/guards';

const MAX_FIELD_LENGTH = PROFILE_TEXT_MAX;

/** A text member; absent counts as empty, a number as its text (the app may send either). */
function member(request: Record<string, unknown>, name: string, required = false): string {
  const v = request[name];
  if (v === undefined || v === null) {
    if (required) throw new BadRequest(`${name} is required`);
    return '';
  }
  // A finite number leaves here as text, 21 as "21", so the length limit below applies to strings
  // only.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new BadRequest(`${name} must be a text`);
  if (v.length > MAX_FIELD_LENGTH) throw new BadRequest(`${name} is too long`);
  return v;
}

/** Only the signed-in user may read or change the profile of the address in the request. */
async function ownerOf(req: FastifyRequest, deps: ServerDeps, path: ApiPath, request: unknown): Promise<{ caller: IdTokenClaims; request: Record<string, unknown>; email: string }> {
  const caller = await callerOf(req, deps);
  if (!caller) throw new Unauthorized('sign-in required');
  if (!isRecord(request)) throw new BadRequest('request must be an object');
  const email = normalizeEmail(member(request, 'email', true));
  // A token without an e-mail owns no profile and is refused like a foreign one.
  if (!caller.email || email !== normalizeEmail(caller.email)) throw new Forbidden('not the signed-in user');
  // Runs after the identity checks, so a malformed request without a valid token is answered 401,
  // not 400. Both routes below pass checkRequest: false and rely on this call.
  checkRequest(path, request);
  return { caller, request, email };
}

/** "/user" answers the caller's profile; "/saveUser" stores it unless its address or number is someone else's. */
export async function userRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { payloadPassphrase } = deps.config;

  envelopeRoute(app, API_PATHS.user, payloadPassphrase, async (body, req) => {
    const { email } = await ownerOf(req, deps, API_PATHS.user, body);
    const profile = await profileByEmail(deps.db, email);
    if (!profile) return {};
    return { name: profile.name, lastname: profile.lastname, user_tel: profile.mobilenumber, user_prov: profile.province };
  }, { checkRequest: false });

  envelopeRoute(app, API_PATHS.saveUser, payloadPassphrase, async (body, req) => {
    const { caller, request, email } = await ownerOf(req, deps, API_PATHS.saveUser, body);
    // The account id comes from the token, not from the request. Members the app leaves out are
    // saved as empty text.
    const outcome = await saveProfile(deps.db, {
      accountId: caller.uid,
      email,
      name: member(request, 'name'),
      lastname: member(request, 'lastname'),
      mobilenumber: member(request, 'mobilenumber'),
      province: member(request, 'province'),
      deviceId: member(request, 'device_id'),
    }, Date.now());
    return { msg: outcome === 'duplicate' ? DUPLICATE_DATA_MSG : SAVED_MSG };
  }, { checkRequest: false });
}
