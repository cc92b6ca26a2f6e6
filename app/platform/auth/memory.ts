/*
 * Plays the accounts service without network or storage, so tests can prepare accounts, Facebook
 * profiles and failures through public fields. Sign-ins check the switches and credentials first,
 * then go through `signIn`, which sets `user` and queues a report to the listeners. Refusals are
 * `AuthError`s with codes from the same set as the HTTP service uses.
 */
import { AuthError, type AuthService, type AuthStateListener, type AuthUser, type FacebookSignIn } from './types';

/**
 * A null password marks a Facebook account; no string equals it, so password sign-in cannot open
 * one.
 */
interface MemoryAccount {
  user: AuthUser;
  password: string | null;
}

export interface MemoryFacebookProfile {
  id: string;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
}

/** Accounts held in memory for unit tests; listeners are told on a later microtask, as a real service would. */
export class MemoryAuthService implements AuthService {
  /**
   * Keyed by lower-case e-mail, or by `facebook:` and the profile id. A Facebook account therefore
   * stays separate from a password account with the same address.
   */
  readonly accounts = new Map<string, MemoryAccount>();
  /** Access tokens the fake Facebook accepts. */
  readonly facebookTokens = new Map<string, MemoryFacebookProfile>();
  /** Reset codes "sent" by e-mail: code → address. */
  readonly resetMails = new Map<string, string>();
  /** While true every call fails as without network. */
  offline = false;
  /** While set, sign-ins and reset mails are refused as too many, asking to wait this many seconds. */
  waitS: number | null = null;
  /**
   * Assigning this directly changes the state without telling the listeners.
   */
  user: AuthUser | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private nextUid = 1;

  /** An account as if created earlier (no sign-in, no report). */
  addAccount(email: string, password: string, phoneNumber: string | null = null): AuthUser {
    // One counter serves both kinds of account: the first gets `u1`, the next `u2`, whether made
    // by e-mail or Facebook.
    const user = { uid: `u${this.nextUid++}`, email: email.toLowerCase(), phoneNumber };
    this.accounts.set(user.email, { user, password });
    return user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.checkOnline();
    // Checked before the password length, so a taken address with a short password reports
    // 'email-already-in-use'.
    if (this.accounts.has(email.toLowerCase())) throw new AuthError('email-already-in-use');
    if (password.length < 6) throw new AuthError('weak-password');
    return this.signIn(this.addAccount(email, password));
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // The state is captured at subscription. When a sign-in follows in the same tick, the listener
    // hears the earlier state first and the new user second.
    const now = this.user;
    queueMicrotask(() => { if (this.listeners.has(listener)) listener(now); });
    return () => { this.listeners.delete(listener); };
  }

  async currentUser(): Promise<AuthUser | null> { return this.user; }

  async signInWithFacebookToken(accessToken: string): Promise<FacebookSignIn> {
    this.checkOnline();
    const profile = this.facebookTokens.get(accessToken);
    if (!profile) throw new AuthError('invalid-credential');
    const key = `facebook:${profile.id}`;
    // A returning profile id finds its account again and keeps its uid; the e-mail and phone stay
    // as they were at the first sign-in.
    let account = this.accounts.get(key);
    if (!account) {
      account = { user: { uid: `u${this.nextUid++}`, email: profile.email, phoneNumber: profile.phone }, password: null };
      this.accounts.set(key, account);
    }
    return { user: this.signIn(account.user), profile: { first_name: profile.first_name, last_name: profile.last_name } };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.checkOnline();
    this.checkWait();
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) throw new AuthError('invalid-credential');
    return this.signIn(account.user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.checkOnline();
    this.checkWait();
    if (!this.accounts.has(email.toLowerCase())) throw new AuthError('user-not-found');
    this.resetMails.set(`code-${this.resetMails.size + 1}`, email.toLowerCase());
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this.checkOnline();
    const email = this.resetMails.get(code);
    const account = email ? this.accounts.get(email) : undefined;
    if (!account) throw new AuthError('invalid-action-code');
    // Tested before the code is deleted, so a password that is too short leaves the code usable
    // for another try.
    if (newPassword.length < 6) throw new AuthError('weak-password');
    this.resetMails.delete(code);
    account.password = newPassword;
  }

  async signOut(): Promise<void> {
    // No online check here: signing out has to complete without the network as well.
    this.user = null;
    this.report();
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `memory-id-token:${this.user.uid}` : null;
  }

  private signIn(user: AuthUser): AuthUser {
    // Must come before `report`, which reads the user from this field.
    this.user = user;
    this.report();
    return user;
  }

  private report(): void {
    const now = this.user;
    for (const l of [...this.listeners]) queueMicrotask(() => l(now));
  }

  private checkOnline(): void {
    if (this.offline) throw new AuthError('network-request-failed');
  }

  private checkWait(): void {
    // Compared with null, so a wait of 0 seconds still refuses the call.
    if (this.waitS !== null) throw new AuthError('too-many-requests', 'too-many-requests', this.waitS);
  }
}
