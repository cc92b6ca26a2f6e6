import { http } from '../platform/http';
import { encryptToEnvelope } from './envelope';
import { settings } from './settings';
import { errorText } from '../../protocol/guards';

export type ApiOutcome =
  | { kind: 'ok'; answer: unknown; status: number }
  | { kind: 'cannot-connect'; message: string }
  | { kind: 'bad-answer'; message: string };

/** Request members in the caller's order; an absent (undefined or null) member is left out. */
export type ApiRequest = Record<string, unknown>;

/** The request's JSON text: no whitespace, shortest numbers, non-ASCII as itself. */
export function requestText(request: ApiRequest): string {
  const present: ApiRequest = {};
  for (const [name, value] of Object.entries(request)) if (value !== undefined && value !== null) present[name] = value;
  return JSON.stringify(present);
}

export interface ApiCallOptions {
  /** Extra headers, e.g. the signed-in user's Authorization. */
  headers?: Record<string, string>;
  cfgServer?: string;
  passphrase?: string;
}

/**
 * The one way the app calls the backend: the request encrypted into an envelope, POSTed
 * to cfgServer + path, the answer read as JSON whatever its status.
 */
export async function postApi(path: string, request: ApiRequest, options: ApiCallOptions = {}): Promise<ApiOutcome> {
  const body = encryptToEnvelope(requestText(request), options.passphrase ?? settings.payloadPassphrase);
  let text: string;
  let status: number;
  try {
    const answer = await http.get().post((options.cfgServer ?? settings.cfgServer) + path, body, {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...options.headers,
    });
    text = answer.text;
    status = answer.status;
  } catch (e) {
    return { kind: 'cannot-connect', message: errorText(e) };
  }
  try {
    return { kind: 'ok', answer: JSON.parse(text) as unknown, status };
  } catch {
    return { kind: 'bad-answer', message: `answer is not JSON: ${text.slice(0, 80)}` };
  }
}
