/*
 * Posts text with `fetch`, which resolves for error statuses too: a 500 comes back as an answer,
 * while a failed send or body read rejects.
 */
import { serviceSlot } from '../slot';
import type { HttpAnswer, HttpClient } from './types';

export type { HttpAnswer, HttpClient } from './types';

export class FetchHttpClient implements HttpClient {
  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer> {
    const res = await fetch(url, { method: 'POST', body, headers });
    return { status: res.status, text: await res.text() };
  }
}

export const http = serviceSlot<HttpClient>(() => new FetchHttpClient());
