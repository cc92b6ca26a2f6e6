export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpCallOptions {
  /** Ends the call early, e.g. when the user leaves what waits for it. */
  signal?: AbortSignal;
  /** Longest wait for the whole answer; the client's own when absent. */
  timeoutMs?: number;
}

/** Why a call ended without an answer: the time-out or the caller's signal. */
export class HttpCallEnded extends Error {
  constructor(readonly reason: 'timeout' | 'aborted', message: string) {
    super(message);
    this.name = reason === 'timeout' ? 'TimeoutError' : 'AbortError';
  }
}

/**
 * Posts a text body; rejects when nothing could be sent or received, and with HttpCallEnded when
 * the time-out or the signal ended the call first. Every call has a time-out.
 */
export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>, options?: HttpCallOptions): Promise<HttpAnswer>;
}
