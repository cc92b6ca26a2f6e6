/**
 * The seconds a refused account operation asks to wait, when the accounts service named them: read
 * from the service's AuthError or the store's AccountFailure.
 */
export function retryAfterOf(failure: unknown): number | undefined {
  const s = typeof failure === 'object' && failure !== null && 'retryAfterS' in failure ? failure.retryAfterS : undefined;
  return typeof s === 'number' ? s : undefined;
}

/** "Please try again in …": seconds under two minutes, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 120 ? `กรุณาลองใหม่อีกครั้งใน ${s} วินาที` : `กรุณาลองใหม่อีกครั้งใน ${Math.ceil(s / 60)} นาที`;
}

/** The message of a refusal's alert: the screen's own text, then the wait on a line of its own when there is one. */
export function withWait(message: string, failure: unknown): string {
  const s = retryAfterOf(failure);
  return s === undefined ? message : `${message}\n${waitText(s)}`;
}
