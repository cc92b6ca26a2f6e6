import type { AccountsErrorCode } from '../../../protocol/accounts';

/** The signed-in account as the authentication service knows it. */
export interface AuthUser {
  uid: string;
  /** Lower case; null for a Facebook account that shares no address. */
  email: string | null;
  phoneNumber: string | null;
}

/** What a Facebook sign-in yields: the account, and the Facebook profile's names. */
export interface FacebookSignIn {
  user: AuthUser;
  profile: { first_name: string; last_name: string };
}

export type AuthStateListener = (user: AuthUser | null) => void;

/**
 * Accounts of the app's users. Failures reject with an `AuthError` whose `code` names the reason.
 * The session survives restarts.
 */
export interface AuthService {
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * Reports the current state to the new listener as soon as it is known, then again after every
   * sign-in, account creation and sign-out. Returns the unsubscribe function.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /** The state now, once the stored session has been restored. */
  currentUser(): Promise<AuthUser | null>;
  signInWithFacebookToken(accessToken: string): Promise<FacebookSignIn>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Ends the session here; completes also when the service cannot be reached. */
  signOut(): Promise<void>;
  /** A current ID token of the signed-in user (renewed when it has expired), or null. */
  getIdToken(): Promise<string | null>;
}

/** Reasons of the accounts service, plus failures on the way to it. */
export type AuthErrorCode = AccountsErrorCode | 'network-request-failed' | 'internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string = code,
    /** With 'too-many-requests': the seconds the service asks to wait before the next attempt. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
