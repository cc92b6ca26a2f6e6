import type { Static } from 'typebox';
// The builders alone, as in api/schemas.ts: the package's root would bring its type-level engine into the app.
import * as Type from 'typebox/type';
import type { AnswerOf, RequestOf, WireContract } from './contract';

/**
 * The accounts service under siteBase: JSON POSTs (not envelopes), answering 2xx with the
 * answers below or 4xx with `AccountsErrorAnswer`.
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

/** A refusal (4xx, or 503 while passwords cannot be hashed): one of the codes above, or another text. */
export const AccountsErrorAnswerSchema = Type.Object({
  error: Type.String(),
  /** With 'too-many-requests': whole seconds until the next attempt is let through. */
  retryAfterS: Type.Optional(Type.Number()),
});
export type AccountsErrorAnswer = Static<typeof AccountsErrorAnswerSchema>;

// Requests. Only lengths are bounded here: what an address or password must be is the service's to
// say, with its own error codes ('invalid-email', 'weak-password').
const Email = Type.String({ maxLength: 320 });
const Password = Type.String({ maxLength: 1024 });
const Token = Type.String({ maxLength: 8192 });

export const EmailPasswordRequestSchema = Type.Object({ email: Email, password: Password });
export const FacebookRequestSchema = Type.Object({ accessToken: Token });
export const RefreshRequestSchema = Type.Object({ refreshToken: Token });
export const SendResetRequestSchema = Type.Object({ email: Email });
export const ConfirmResetRequestSchema = Type.Object({ code: Type.String({ maxLength: 256 }), newPassword: Password });
/** A test profile entered on the development log-in page. */
export const DevFacebookProfileSchema = Type.Object({
  first_name: Type.String({ maxLength: 100 }),
  last_name: Type.String({ maxLength: 100 }),
  email: Email,
  phone: Type.String({ maxLength: 40 }),
});

// Answers.
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
export const AccountUserSchema = Type.Object({ uid: Type.String({ minLength: 1 }), email: TextOrNull, phoneNumber: TextOrNull });

const sessionMembers = {
  idToken: Type.String(),
  /** Seconds the ID token stays valid. */
  expiresInS: Type.Number(),
  /**
   * The session's refresh token: a renewal spends the one it took and answers the next, which the
   * app keeps in its place. Absent only from an older backend's renewal.
   */
  refreshToken: Type.Optional(Type.String()),
  user: AccountUserSchema,
};
/** Answer of sign-up, sign-in and token renewal. */
export const SessionAnswerSchema = Type.Object(sessionMembers);
export const FacebookSessionAnswerSchema = Type.Object({
  ...sessionMembers,
  profile: Type.Object({ first_name: Type.String(), last_name: Type.String() }),
});
/** Answer of sign-out and of the reset mail and its confirmation. */
export const DoneAnswerSchema = Type.Object({ ok: Type.Literal(true) });
export const DevFacebookTokenAnswerSchema = Type.Object({ accessToken: Type.String() });

/** Each POST's request and its answer on success. */
export const ACCOUNTS_CONTRACT = {
  [ACCOUNTS_PATHS.signUp]: { request: EmailPasswordRequestSchema, answer: SessionAnswerSchema },
  [ACCOUNTS_PATHS.signIn]: { request: EmailPasswordRequestSchema, answer: SessionAnswerSchema },
  [ACCOUNTS_PATHS.facebook]: { request: FacebookRequestSchema, answer: FacebookSessionAnswerSchema },
  [ACCOUNTS_PATHS.token]: { request: RefreshRequestSchema, answer: SessionAnswerSchema },
  [ACCOUNTS_PATHS.signOut]: { request: RefreshRequestSchema, answer: DoneAnswerSchema },
  [ACCOUNTS_PATHS.sendReset]: { request: SendResetRequestSchema, answer: DoneAnswerSchema },
  [ACCOUNTS_PATHS.confirmReset]: { request: ConfirmResetRequestSchema, answer: DoneAnswerSchema },
  [ACCOUNTS_PATHS.devFacebookToken]: { request: DevFacebookProfileSchema, answer: DevFacebookTokenAnswerSchema },
} as const satisfies Record<string, WireContract>;

export type AccountsPostPath = keyof typeof ACCOUNTS_CONTRACT;
export type AccountsRequestOf<P extends AccountsPostPath> = RequestOf<(typeof ACCOUNTS_CONTRACT)[P]>;
export type AccountsAnswerOf<P extends AccountsPostPath> = AnswerOf<(typeof ACCOUNTS_CONTRACT)[P]>;

export type AccountUserWire = Static<typeof AccountUserSchema>;
export type SessionAnswer = Static<typeof SessionAnswerSchema>;
export type FacebookSessionAnswer = Static<typeof FacebookSessionAnswerSchema>;
export type DevFacebookProfile = Static<typeof DevFacebookProfileSchema>;

/** What the Facebook log-in pages post to the app's window. */
export const FACEBOOK_LOGIN_MESSAGE = 'ovu-facebook-login';
export type FacebookLoginMessage =
  | { type: typeof FACEBOOK_LOGIN_MESSAGE; accessToken: string; state?: string }
  | { type: typeof FACEBOOK_LOGIN_MESSAGE; cancelled: true; state?: string };
