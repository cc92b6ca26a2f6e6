import { createHash, createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { DevFacebookProfile } from '../../protocol/accounts';
import type { ServerConfig } from '../config';
import { describeAddress } from '../speedtestPage/clientAddress';
import { normalizeEmail } from './email';
import { isRecord } from '../../protocol/guards';

/** A Facebook user as a checked access token shows it. */
export interface FacebookProfile {
  /** Facebook's user id; development profiles carry ids of their own form ("dev:…"). */
  id: string;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
}

export interface FacebookVerifier {
  /** The token's user, or null for a token that is not valid for this app. Throws when Facebook cannot be asked. */
  verify(accessToken: string): Promise<FacebookProfile | null>;
}

export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com/v19.0';
const GRAPH_TIMEOUT_MS = 10_000;

export class FacebookUnreachable extends Error {
  readonly statusCode = 502;
  constructor() { super('facebook-unreachable'); }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Checks tokens with Facebook: debug_token under the app's own token, then the user's names and address from /me. */
export function graphVerifier(o: { appId: string; appSecret: string; graphUrl?: string; fetch?: Fetch }): FacebookVerifier {
  const base = (o.graphUrl || DEFAULT_GRAPH_URL).replace(/\/+$/, '');
  const get: Fetch = o.fetch ?? ((url, init) => fetch(url, init));
  const ask = async (path: string, query: Record<string, string>): Promise<{ status: number; body: unknown }> => {
    let res: Awaited<ReturnType<Fetch>>;
    try {
      res = await get(`${base}${path}?${new URLSearchParams(query).toString()}`, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS) });
    } catch {
      throw new FacebookUnreachable();
    }
    let body: unknown;
    try { body = await res.json(); } catch { body = null; }
    if (res.status >= 500) throw new FacebookUnreachable();
    return { status: res.status, body };
  };
  return {
    async verify(accessToken) {
      const debug = await ask('/debug_token', { input_token: accessToken, access_token: `${o.appId}|${o.appSecret}` });
      const data = isRecord(debug.body) && isRecord(debug.body.data) ? debug.body.data : null;
      // A token issued to another app must not sign anyone in here.
      if (!data || data.is_valid !== true || String(data.app_id) !== o.appId || typeof data.user_id !== 'string') return null;
      const me = await ask('/me', {
        fields: 'id,first_name,last_name,email',
        access_token: accessToken,
        appsecret_proof: createHmac('sha256', o.appSecret).update(accessToken).digest('hex'),
      });
      if (me.status !== 200 || !isRecord(me.body) || me.body.id !== data.user_id) return null;
      const email = text(me.body.email);
      return { id: data.user_id, first_name: text(me.body.first_name), last_name: text(me.body.last_name), email: email ? normalizeEmail(email) : null, phone: null };
    },
  };
}

const DEV_ISSUER = 'ovu-dev-facebook';
const DEV_TOKEN_LIFETIME = '1h';
// Its own key, so a development token can never pass as an ID token or the other way round.
const devKey = (secret: string): Uint8Array => createHash('sha256').update(`dev-facebook:${secret}`).digest();

/** The same test profile always stands for the same Facebook user. */
function devProfileId(p: DevFacebookProfile): string {
  const who = p.email.trim() ? normalizeEmail(p.email) : `${p.first_name.trim()}|${p.last_name.trim()}|${p.phone.trim()}`;
  return 'dev:' + createHash('sha256').update(who).digest('hex').slice(0, 24);
}

/** An access token for a test profile, issued by the development sign-in page. */
export async function mintDevToken(p: DevFacebookProfile, secret: string): Promise<string> {
  return new SignJWT({ first_name: p.first_name.trim(), last_name: p.last_name.trim(), email: p.email.trim(), phone: p.phone.trim() })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(devProfileId(p))
    .setIssuer(DEV_ISSUER)
    .setIssuedAt()
    .setExpirationTime(DEV_TOKEN_LIFETIME)
    .sign(devKey(secret));
}

/** Accepts the development page's tokens; used only in a local run that asks for it. */
export function devVerifier(secret: string): FacebookVerifier {
  return {
    async verify(accessToken) {
      try {
        const { payload } = await jwtVerify(accessToken, devKey(secret), { issuer: DEV_ISSUER, algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string') return null;
        const email = text(payload.email);
        const phone = text(payload.phone);
        return {
          id: payload.sub,
          first_name: text(payload.first_name),
          last_name: text(payload.last_name),
          email: email ? normalizeEmail(email) : null,
          phone: phone || null,
        };
      } catch {
        return null;
      }
    },
  };
}

/** Without a Facebook app no token is valid. */
const noFacebook: FacebookVerifier = { verify: async () => null };

export type FacebookSettings = Pick<ServerConfig,
  'tokenSecret' | 'host' | 'siteBase' | 'devFacebook' | 'facebookAppId' | 'facebookAppSecret' | 'facebookGraphUrl'>;

/** Whether the development sign-in page stands in for Facebook. */
export const usesDevFacebook = (c: FacebookSettings): boolean => c.devFacebook === true;

const isLoopbackName = (host: string): boolean => {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || describeAddress(bare).kind === 'loopback';
};

function checkDevFacebook(c: FacebookSettings): void {
  if (c.facebookAppId) {
    throw new Error('devFacebook (OVU_DEV_FACEBOOK) and a Facebook app (OVU_FACEBOOK_APP_ID) exclude each other: set one of them');
  }
  let siteHost = '';
  try { siteHost = new URL(c.siteBase).hostname; } catch { /* refused below */ }
  for (const [name, host] of [['the listening address', c.host], ['the site base', siteHost]] as const) {
    if (!isLoopbackName(host)) {
      throw new Error(`devFacebook (OVU_DEV_FACEBOOK) lets anyone sign in as anyone, so it is for a local run only; ${name} "${host}" is not a loopback address`);
    }
  }
}

/** Throws when the settings ask for what must not run, such as the development stand-in on a reachable address. */
export function verifierFor(c: FacebookSettings): FacebookVerifier {
  if (usesDevFacebook(c)) {
    checkDevFacebook(c);
    return devVerifier(c.tokenSecret);
  }
  if (!c.facebookAppId) return noFacebook;
  if (!c.facebookAppSecret) throw new Error('a Facebook app id needs its app secret (OVU_FACEBOOK_APP_SECRET)');
  return graphVerifier({ appId: c.facebookAppId, appSecret: c.facebookAppSecret, graphUrl: c.facebookGraphUrl });
}
