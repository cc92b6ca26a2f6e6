import { settings } from '../../settings';
import { serviceSlot } from '../slot';
import { withDeadline } from './deadline';
import type { HttpAnswer, HttpCallOptions, HttpClient } from './types';

export { HttpCallEnded, type HttpAnswer, type HttpCallOptions, type HttpClient } from './types';

export class FetchHttpClient implements HttpClient {
  /** The build's time-out unless one is given; read at the first call, not at import. */
  constructor(private readonly timeoutMs?: number) {}

  post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpAnswer> {
    // The reading of the body is inside the deadline too: a backend that stops half-way must not hang it.
    return withDeadline(options, this.timeoutMs ?? settings.httpTimeoutMs, async (signal) => {
      const res = await fetch(url, { method: 'POST', body, headers, signal });
      return { status: res.status, text: await res.text() };
    });
  }
}

export const http = serviceSlot<HttpClient>(() => new FetchHttpClient());
