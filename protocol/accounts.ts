/**
 * The accounts service under siteBase: JSON POSTs (not envelopes), answering 2xx with the
 * shapes below or 4xx with `AccountsErrorAnswer`.
 */
export const ACCOUNTS_PATHS = {
  signUp: '/accounts/signUp',
  signIn: '/accounts/signIn',
  facebook: '/accounts/facebook',
  token: '/accounts/token',
  signOut: '/accounts/signOut',
  sendReset: '/accounts/sendReset',
  confirmReset: '/accounts/confirmReset',
  /** Pages: the development stand-in for Facebook's log-in, the reset form, Facebook's redirect target. */
  devFacebookPage: '/accounts/dev/facebook',
  devFacebookToken: '/accounts/dev/facebook/token',
  resetPage: '/accounts/reset',
  facebookDonePage: '/accounts/facebook/done',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

export const ACCOUNTS_ERROR_CODES = [
  'email-already-in-use',
  'invalid-email',
  'weak-password',
  'invalid-credential',
  'user-not-found',
  'invalid-action-code',
  'account-exists-with-different-credential',
  'session-expired',
  // Answered with status 429, a Retry-After header and `retryAfterS`.
  'too-many-requests',
] as const;

export type AccountsErrorCode = (typeof ACCOUNTS_ERROR_CODES)[number];

export interface AccountsErrorAnswer {
  error: AccountsErrorCode | string;
  /** With 'too-many-requests': whole seconds until the next attempt is let through. */
  retryAfterS?: number;
}

export interface AccountUserWire {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

/** Answer of sign-up, sign-in and token renewal. */
export interface SessionAnswer {
  idToken: string;
  /** Seconds the ID token stays valid. */
  expiresInS: number;
  /**
   * The session's refresh token: a renewal spends the one it took and answers the next, which the
   * app keeps in its place. Absent only from an older backend's renewal.
   */
  refreshToken?: string;
  user: AccountUserWire;
}

export interface FacebookSessionAnswer extends SessionAnswer {
  profile: { first_name: string; last_name: string };
}

export interface EmailPasswordRequest { email: string; password: string }
export interface FacebookRequest { accessToken: string }
export interface RefreshRequest { refreshToken: string }
export interface SendResetRequest { email: string }
export interface ConfirmResetRequest { code: string; newPassword: string }

/** A test profile entered on the development log-in page. */
export interface DevFacebookProfile { first_name: string; last_name: string; email: string; phone: string }

/** What the Facebook log-in pages post to the app's window. */
export const FACEBOOK_LOGIN_MESSAGE = 'ovu-facebook-login';
export type FacebookLoginMessage =
  | { type: typeof FACEBOOK_LOGIN_MESSAGE; accessToken: string; state?: string }
  | { type: typeof FACEBOOK_LOGIN_MESSAGE; cancelled: true; state?: string };
