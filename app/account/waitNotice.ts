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

export const SIGN_IN_PAUSED = 'ระงับการเข้าสู่ระบบชั่วคราว';
export const RESET_MAIL_PAUSED = 'ระงับการส่งอีเมล์ชั่วคราว';

/**
 * The message of a refusal's alert: the screen's own text; or, when the service asks to wait, that
 * the operation is paused and for how long, and nothing else: during a wait even the right
 * password is refused, so the screen's "wrong" text would be untrue.
 */
export function refusalText(message: string, failure: unknown, paused: string): string {
  const s = retryAfterOf(failure);
  return s === undefined ? message : `${paused}\n${waitText(s)}`;
}

/** The countdown of a wait on screen: minutes and seconds left. */
export function countdownText(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  return `เข้าสู่ระบบได้อีกครั้งใน ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
