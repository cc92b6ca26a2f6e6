import { withDeadline } from './deadline';
import type { HttpAnswer, HttpCallOptions, HttpClient } from './types';

export interface RecordedPost {
  url: string;
  body: string;
  headers: Record<string, string>;
}

/** Longer than any unit test waits: a handler that never answers ends only by a test's own time-out or signal. */
const MEMORY_TIMEOUT_MS = 3_600_000;

/** Answers posts from a handler and keeps what was sent; no handler means the network is down. */
export class MemoryHttpClient implements HttpClient {
  readonly sent: RecordedPost[] = [];
  constructor(public handler?: (post: RecordedPost) => HttpAnswer | Promise<HttpAnswer>, private readonly timeoutMs = MEMORY_TIMEOUT_MS) {}
  post(url: string, body: string, headers: Record<string, string>, options: HttpCallOptions = {}): Promise<HttpAnswer> {
    const post = { url, body, headers };
    this.sent.push(post);
    return withDeadline(options, this.timeoutMs, async () => {
      if (!this.handler) throw new TypeError('Network request failed');
      return this.handler(post);
    });
  }
}
