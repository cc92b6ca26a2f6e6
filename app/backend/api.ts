import { API_PATHS, type ApiPath, type ApiRequestOf } from '../../protocol/api';
import { errorText, isRecord } from '../../protocol/guards';
import { http, HttpCallEnded } from '../platform/http';
import { encryptToEnvelope } from './envelope';
import { settings } from '../settings';

/**
 * What became of a call. `ok` is a 2xx JSON answer, `refused` any other status with a JSON body (its
 * `error` text, '' when it has none). The answer stays `unknown`: the stores read each member leniently,
 * since earlier backends sent figures as numeric texts and left members out.
 */
export type ApiOutcome =
  | { kind: 'ok'; answer: unknown; status: number }
  | { kind: 'refused'; status: number; error: string }
  | { kind: 'cannot-connect'; message: string }
  /** No whole answer within the time-out: the backend may be hung, or the network gone quiet. */
  | { kind: 'timeout'; message: string }
  /** The caller's signal ended the call (the user left what waited for it). */
  | { kind: 'cancelled' }
  | { kind: 'bad-answer'; status: number; message: string };

/** Outcomes that say the backend could not be heard from: shown as "cannot connect". */
export const isUnreached = (o: ApiOutcome): o is Extract<ApiOutcome, { kind: 'cannot-connect' | 'timeout' }> =>
  o.kind === 'cannot-connect' || o.kind === 'timeout';

/** Request members in the caller's order; an absent (undefined or null) member is left out. */
export type ApiRequest = Record<string, unknown>;

/** What a path takes. An upload goes as it was kept, perhaps by an earlier version of the app, so it is any object. */
export type RequestFor<P extends ApiPath> = P extends typeof API_PATHS.saveSpeedtest ? ApiRequest : ApiRequestOf<P>;

/** The request's JSON text: no whitespace, shortest numbers, non-ASCII as itself. */
export function requestText(request: object): string {
  const present: ApiRequest = {};
  for (const [name, value] of Object.entries(request)) if (value !== undefined && value !== null) present[name] = value;
  return JSON.stringify(present);
}

export interface ApiCallOptions {
  /** Extra headers, e.g. the signed-in user's Authorization. */
  headers?: Record<string, string>;
  cfgServer?: string;
  passphrase?: string;
  /** Ends the call early; it then answers `cancelled`. */
  signal?: AbortSignal;
}

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/**
 * The one way the app calls the backend: the request encrypted into an envelope, POSTed
 * to cfgServer + path, the answer read as JSON whatever its status. The HTTP client's time-out
 * bounds every call.
 */
export async function postApi<P extends ApiPath>(path: P, request: RequestFor<P>, options: ApiCallOptions = {}): Promise<ApiOutcome> {
  const body = encryptToEnvelope(requestText(request), options.passphrase ?? settings.payloadPassphrase);
  let text: string;
  let status: number;
  try {
    const answer = await http.get().post((options.cfgServer ?? settings.cfgServer) + path, body, {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...options.headers,
    }, { signal: options.signal });
    text = answer.text;
    status = answer.status;
  } catch (e) {
    if (e instanceof HttpCallEnded) return e.reason === 'timeout' ? { kind: 'timeout', message: e.message } : { kind: 'cancelled' };
    return { kind: 'cannot-connect', message: errorText(e) };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { kind: 'bad-answer', status, message: `answer is not JSON: ${text.slice(0, 80)}` };
  }
  if (isSuccess(status)) return { kind: 'ok', answer, status };
  return { kind: 'refused', status, error: isRecord(answer) && typeof answer.error === 'string' ? answer.error : '' };
}
