export type FacebookLogInOutcome =
  | { kind: 'ok' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/** Facebook's log-in: a dialog that asks for read permissions, then the access token it left. */
export interface FacebookLogin {
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLogInOutcome>;
  /** The access token of the last successful log-in, or null. */
  currentAccessToken(): Promise<string | null>;
}
