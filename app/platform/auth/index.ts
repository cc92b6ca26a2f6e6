/*
 * Signs users in through the backend's accounts endpoints and keeps the resulting session, a
 * refresh token and its user, in memory and in the key-value store. Calls that depend on the
 * session first wait for the stored one to be restored; a sign-in then posts, checks the shape of
 * the answer and hands it to `begin`, which stores and reports the session. ID tokens stay in
 * memory and are renewed on demand from the refresh token, with simultaneous callers sharing one
 * renewal. A failed post surfaces as an `AuthError`, except that `signOut` ignores it and a
 * renewal turns it into null.
 */
import { Check } from 'typebox/schema';
import {
  ACCOUNTS_ERROR_CODES, ACCOUNTS_PATHS, AccountUserSchema, SessionAnswerSchema, type AccountsErrorCode, type AccountsPostPath,
  type AccountsRequestOf, type AccountUserWire, type FacebookSessionAnswer, type SessionAnswer,
} from '../../../protocol/accounts';
import { settings } from '../../settings';
import { http, type HttpClient } from '../http';
import { keyValue, type KeyValueStore } from '../keyvalue';
import { serviceSlot } from '../slot';
import { AuthError, type AuthService, type AuthStateListener, type AuthUser, type FacebookSignIn } from './types';
import { isRecord } from '../../../protocol/guards';

export { AuthError } from './types';
export type { AuthErrorCode, AuthService, AuthStateListener, AuthUser, FacebookSignIn } from './types';

/** Key-value entry of the session; holds the refresh token, so it is never logged. */
export const SESSION_KEY = 'accounts.session';
/** An ID token this close to its end is renewed before use. */
const RENEW_MARGIN_MS = 60_000;

/**
 * The JSON written under `SESSION_KEY`. `stored` checks it when reading, and an entry that no
 * longer fits this shape counts as no session.
 */
interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

/**
 * Never written to the store, so the first `getIdToken` after a restart has to renew.
 */
interface CachedIdToken {
  token: string;
  expiresAtMs: number;
}

/**
 * The services come as functions, called again for each use, so constructing the auth service
 * touches neither of them.
 */
export interface WebAuthDeps {
  http: () => HttpClient;
  store: () => KeyValueStore;
  nowMs?: () => number;
}

/**
 * Typed as a set of unknown so that `has` accepts a value straight from parsed JSON.
 */
const KNOWN_CODES: ReadonlySet<unknown> = new Set(ACCOUNTS_ERROR_CODES);
const isKnownCode = (v: unknown): v is AccountsErrorCode => KNOWN_CODES.has(v);

/** The wait a 429 names, in whole seconds; absent when it names none that makes sense. */
function retryAfterOf(answer: unknown): number | undefined {
  // A retryAfterS of 12.3 gives 13 and 0.2 gives 1; 0, a negative number or the string "30" gives
  // undefined.
  const s = isRecord(answer) ? answer.retryAfterS : undefined;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.ceil(s) : undefined;
}

/** A user's own members, without whatever else came beside them. */
const userOnly = ({ uid, email, phoneNumber }: AccountUserWire): AuthUser => ({ uid, email, phoneNumber });

const userOf = (v: unknown): AuthUser | null => (Check(AccountUserSchema, v) ? userOnly(v) : null);

/**
 * Rebuilds the answer from the members named here, so extras such as the Facebook profile are
 * dropped. The refresh token is not insisted on: `begin` refuses an answer without one, while
 * `renew` carries on with the token it has.
 */
function sessionAnswerOf(v: unknown): SessionAnswer {
  if (!Check(SessionAnswerSchema, v)) throw new AuthError('internal-error', 'unexpected answer of the accounts service');
  return { idToken: v.idToken, expiresInS: v.expiresInS, refreshToken: v.refreshToken, user: userOnly(v.user) };
}

/** The backend's accounts service over HTTP, with the session kept in the key-value store. */
export class WebAuthService implements AuthService {
  /**
   * Replaced as a whole and never changed in place: `renew` compares object identity to learn
   * whether the session was replaced while it waited.
   */
  private session: StoredSession | null = null;
  private idToken: CachedIdToken | null = null;
  /**
   * Kept after a successful restore, so later calls pass straight through.
   */
  private restoring: Promise<void> | undefined;
  /**
   * The renewal under way, shared by its callers because a refresh token may be spent by being
   * used.
   */
  private renewing: Promise<string | null> | undefined;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly nowMs: () => number;

  constructor(private readonly siteBase: string, private readonly deps: WebAuthDeps) {
    this.nowMs = deps.nowMs ?? Date.now;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready();
    const answer = sessionAnswerOf(await this.post(ACCOUNTS_PATHS.signUp, { email, password }));
    return this.begin(answer);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // The session is read when the restore is done, not at subscription. The check on the set
    // keeps a listener that unsubscribed in the meantime from being called.
    void this.ready().then(() => { if (this.listeners.has(listener)) listener(this.session?.user ?? null); });
    return () => { this.listeners.delete(listener); };
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.ready();
    return this.session?.user ?? null;
  }

  async signInWithFacebookToken(accessToken: string): Promise<FacebookSignIn> {
    await this.ready();
    const raw = await this.post(ACCOUNTS_PATHS.facebook, { accessToken });
    const answer = sessionAnswerOf(raw);
    // Read from the raw answer, since `sessionAnswerOf` leaves the profile out. A missing or
    // non-string name becomes an empty string instead of failing the sign-in.
    const profile = isRecord(raw) && isRecord(raw.profile) ? raw.profile : {};
    const names: FacebookSessionAnswer['profile'] = {
      first_name: typeof profile.first_name === 'string' ? profile.first_name : '',
      last_name: typeof profile.last_name === 'string' ? profile.last_name : '',
    };
    return { user: await this.begin(answer), profile: names };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready();
    const answer = sessionAnswerOf(await this.post(ACCOUNTS_PATHS.signIn, { email, password }));
    return this.begin(answer);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(ACCOUNTS_PATHS.sendReset, { email });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.post(ACCOUNTS_PATHS.confirmReset, { code, newPassword });
  }

  async signOut(): Promise<void> {
    await this.ready();
    // Taken before `end` clears the field, as the refresh token is still needed for the
    // revocation.
    const ended = this.session;
    await this.end();
    // The local session is gone either way; revoking it on the backend is best effort.
    if (ended) await this.post(ACCOUNTS_PATHS.signOut, { refreshToken: ended.refreshToken }).catch(() => undefined);
  }

  async getIdToken(): Promise<string | null> {
    await this.ready();
    if (!this.session) return null;
    // With an expiry of 1,000,000 ms, the cached token is returned up to 939,999 and renewed from
    // 940,000 on.
    if (this.idToken && this.idToken.expiresAtMs - RENEW_MARGIN_MS > this.nowMs()) return this.idToken.token;
    return (this.renewing ??= this.renew().finally(() => { this.renewing = undefined; }));
  }

  /**
   * Gives null on a failed request instead of rejecting. After a network failure the session
   * stays, so a later call can try again.
   */
  private async renew(): Promise<string | null> {
    let session = this.session;
    if (!session) return null;
    // Another page of the app may have renewed the session since: its token is the one that counts now.
    const kept = await this.stored();
    // The stored session is adopted only for the same user, with a different token, and if no
    // sign-in or sign-out replaced the session during the read.
    if (kept && kept.user.uid === session.user.uid && kept.refreshToken !== session.refreshToken && this.session === session) {
      this.session = session = kept;
    }
    let answer: SessionAnswer;
    try {
      answer = sessionAnswerOf(await this.post(ACCOUNTS_PATHS.token, { refreshToken: session.refreshToken }));
    } catch (e) {
      // A revoked session (signed out elsewhere, password reset) ends here too; a lost network does not.
      if (e instanceof AuthError && (e.code === 'session-expired' || e.code === 'invalid-credential') && this.session === session) {
        await this.end();
      }
      return null;
    }
    // The session was replaced while the request was under way, so this token belongs to the
    // former one and must not be cached.
    if (this.session !== session) return null;
    this.idToken = { token: answer.idToken, expiresAtMs: this.nowMs() + answer.expiresInS * 1000 };
    // Each renewal spends the token it took: the next one goes with the next renewal, and a start after.
    if (answer.refreshToken) {
      // The user comes from the session, not from the answer, so a renewal leaves the account
      // details as they were and reports nothing to the listeners.
      this.session = { refreshToken: answer.refreshToken, user: session.user };
      await this.keep();
    }
    return answer.idToken;
  }

  /**
   * Memory is set before the write, so calls made meanwhile already see the new session. Listeners
   * hear of it once the write has been tried, even if it failed, since `keep` swallows the error.
   */
  private async begin(answer: SessionAnswer): Promise<AuthUser> {
    if (!answer.refreshToken) throw new AuthError('internal-error', 'sign-in answer without a session');
    const user: AuthUser = { ...answer.user };
    this.session = { refreshToken: answer.refreshToken, user };
    this.idToken = { token: answer.idToken, expiresAtMs: this.nowMs() + answer.expiresInS * 1000 };
    await this.keep();
    this.report();
    return user;
  }

  /**
   * A failed write costs only the next start its session; the running app goes on with the one in
   * memory.
   */
  private async keep(): Promise<void> {
    try {
      await this.deps.store().setItem(SESSION_KEY, JSON.stringify(this.session));
    } catch {
      console.log('accounts: the session could not be kept for the next start');
    }
  }

  /**
   * Memory is cleared before the first await, so no call can pick up the ended session while the
   * store is working.
   */
  private async end(): Promise<void> {
    this.session = null;
    this.idToken = null;
    try {
      await this.deps.store().removeItem(SESSION_KEY);
    } catch {
      console.log('accounts: the stored session could not be removed');
    }
    this.report();
  }

  /**
   * Does not reject, because `stored` turns its failures into null or undefined; callers need no
   * catch.
   */
  private ready(): Promise<void> {
    return (this.restoring ??= this.restore());
  }

  private async restore(): Promise<void> {
    const kept = await this.stored();
    // Not read is not "none": the next call reads it again.
    if (kept === undefined) this.restoring = undefined;
    // A session already in memory is newer than the stored one and wins.
    if (kept && !this.session) this.session = kept;
  }

  /** The session the key-value store holds, null if it holds no readable one, undefined if it could not be read now. */
  private async stored(): Promise<StoredSession | null | undefined> {
    let text: string | null = null;
    try {
      text = await this.deps.store().getItem(SESSION_KEY);
    } catch {
      console.log('accounts: the stored session could not be read now');
      return undefined;
    }
    if (!text) return null;
    try {
      const stored: unknown = JSON.parse(text);
      const user = isRecord(stored) ? userOf(stored.user) : null;
      // Both parts must be usable: a user without a refresh token could not be renewed, so it
      // counts as no session.
      return isRecord(stored) && user && typeof stored.refreshToken === 'string' ? { refreshToken: stored.refreshToken, user } : null;
    } catch {
      console.log('accounts: the stored session is unreadable');
      return null;
    }
  }

  private report(): void {
    const user = this.session?.user ?? null;
    // Each listener runs in its own microtask, so one that throws stops neither the others nor the
    // sign-in or sign-out that reported.
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(user));
  }

  /**
   * The path fixes the type of the body. The answer comes back unchecked, and callers that use it
   * must test its shape.
   */
  private async post<P extends AccountsPostPath>(path: P, body: AccountsRequestOf<P>): Promise<unknown> {
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.deps.http().post(this.siteBase + path, JSON.stringify(body), {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      }));
    } catch {
      throw new AuthError('network-request-failed');
    }
    let answer: unknown;
    try {
      // Parsed before the status is looked at, because the reason for a refusal is in the body
      // too.
      answer = JSON.parse(text);
    } catch {
      throw new AuthError('internal-error', `accounts service answered ${status} without JSON`);
    }
    if (status >= 200 && status < 300) return answer;
    const code = isRecord(answer) && isKnownCode(answer.error) ? answer.error : null;
    if (code === 'too-many-requests') throw new AuthError(code, code, retryAfterOf(answer));
    // An error code outside the known list, say with status 503, becomes 'internal-error' with the
    // status in its message.
    throw code ? new AuthError(code) : new AuthError('internal-error', `accounts service answered ${status}`);
  }
}

export const auth = serviceSlot<AuthService>(
  () => new WebAuthService(settings.siteBase, { http: () => http.get(), store: () => keyValue.get() }),
);
