import { HttpCallEnded, type HttpCallOptions } from './types';

/**
 * Runs `call` with a signal that ends at the time-out or with the caller's signal, whichever
 * comes first; the promise then rejects with HttpCallEnded even if `call` ignores the signal.
 */
export function withDeadline<T>(options: HttpCallOptions, defaultTimeoutMs: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const ending = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const end = (e: HttpCallEnded): void => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      ending.abort(e);
      reject(e);
    };
    const onAbort = (): void => end(new HttpCallEnded('aborted', 'the call was cancelled'));
    const timer = setTimeout(() => end(new HttpCallEnded('timeout', `no answer within ${timeoutMs} ms`)), timeoutMs);
    if (options.signal?.aborted) { onAbort(); return; }
    options.signal?.addEventListener('abort', onAbort, { once: true });
    call(ending.signal).then(
      (v) => { clearTimeout(timer); options.signal?.removeEventListener('abort', onAbort); resolve(v); },
      (e: unknown) => { clearTimeout(timer); options.signal?.removeEventListener('abort', onAbort); reject(e); },
    );
  });
}
