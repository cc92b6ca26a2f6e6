import type { FacebookLogInOutcome, FacebookLogin } from './types';

/** Answers each log-in with `next`; a successful one leaves `token` as the current access token. */
export class MemoryFacebookLogin implements FacebookLogin {
  readonly asked: string[][] = [];
  private current: string | null = null;
  constructor(public next: FacebookLogInOutcome = { kind: 'ok' }, public token = 'memory-facebook-token') {}

  async logInWithReadPermissions(permissions: string[]): Promise<FacebookLogInOutcome> {
    this.asked.push(permissions);
    if (this.next.kind === 'ok') this.current = this.token;
    return this.next;
  }

  async currentAccessToken(): Promise<string | null> { return this.current; }
}
