import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PATHS, DUPLICATE_DATA_MSG, SAVED_MSG } from '../../protocol/api';
import { normalizeEmail } from '../accounts/email';
import { profileByEmail, saveProfile } from '../accounts/profiles';
import { callerOf, type IdTokenClaims } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { Forbidden, Unauthorized } from '../httpErrors';
import { envelopeRoute } from './envelopeRoute';

/** A profile member as stored; absent counts as empty, a number as its text (the app may send either). */
const textOf = (v: string | number | null | undefined): string => (v === undefined || v === null ? '' : String(v));

/** Only the signed-in user may read or change the profile of the address in the request: asked before the request is checked. */
const signedIn = (deps: ServerDeps) => async (req: FastifyRequest): Promise<IdTokenClaims> => {
  const caller = await callerOf(req, deps);
  if (!caller) throw new Unauthorized('sign-in required');
  return caller;
};

function ownAddress(caller: IdTokenClaims, email: string | number): string {
  const address = normalizeEmail(textOf(email));
  if (!caller.email || address !== normalizeEmail(caller.email)) throw new Forbidden('not the signed-in user');
  return address;
}

/** "/user" answers the caller's profile; "/saveUser" stores it unless its address or number is someone else's. */
export async function userRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { payloadPassphrase } = deps.config;

  envelopeRoute(app, API_PATHS.user, payloadPassphrase, async (request, _req, _reply, caller) => {
    const profile = await profileByEmail(deps.db, ownAddress(caller, request.email));
    if (!profile) return {};
    return { name: profile.name, lastname: profile.lastname, user_tel: profile.mobilenumber, user_prov: profile.province };
  }, signedIn(deps));

  envelopeRoute(app, API_PATHS.saveUser, payloadPassphrase, async (request, _req, _reply, caller) => {
    const outcome = await saveProfile(deps.db, {
      accountId: caller.uid,
      email: ownAddress(caller, request.email),
      name: textOf(request.name),
      lastname: textOf(request.lastname),
      mobilenumber: textOf(request.mobilenumber),
      province: textOf(request.province),
      deviceId: textOf(request.device_id),
    }, Date.now());
    return { msg: outcome === 'duplicate' ? DUPLICATE_DATA_MSG : SAVED_MSG };
  }, signedIn(deps));
}
