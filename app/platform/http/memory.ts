import type { HttpAnswer, HttpClient } from './types';

export interface RecordedPost {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Answers posts from a handler and keeps what was sent; no handler means the network is down. */
export class MemoryHttpClient implements HttpClient {
  readonly sent: RecordedPost[] = [];
  constructor(public handler?: (post: RecordedPost) => HttpAnswer | Promise<HttpAnswer>) {}
  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer> {
    const post = { url, body, headers };
    this.sent.push(post);
    if (!this.handler) throw new TypeError('Network request failed');
    return this.handler(post);
  }
}
