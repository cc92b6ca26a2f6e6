import { randomUUID } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, type AccountUserWire, type AccountsErrorCode, type FacebookSessionAnswer, type SessionAnswer } from '../../protocol/accounts';
import { ID_TOKEN_LIFETIME_S, signIdToken } from '../auth/idToken';
import type { Db } from '../db';
import { isEmailAddress, normalizeEmail } from './email';
import { addressKey } from '../speedtestPage/streamSlots';
import type { FacebookVerifier } from './facebook';
import { HashingBusy, HashPool } from './hashPool';
import { AttemptCounters, limitKey, limitRules, type Counted, type LimitRule } from './limits';
import type { Mailer } from './mailer';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { newSessionId, readRefreshToken, refreshTokenOf } from './refreshTokens';
import {
  accountByEmail, accountByFacebookId, advanceSession, deleteSession, insertAccount, insertSession, isUniqueViolation,
  liveSession, redeemResetCode, replaceResetCode, resetCodeAccount, type AccountRow,
} from './repository';
import { newSecret, secretHash } from './secrets';
import { resolveAccountsSettings, type AccountsSettings } from './settings';

export const SESSION_LIFETIME_MS = 365 * 24 * 3600 * 1000;
export const RESET_CODE_LIFETIME_MS = 3600 * 1000;

/** A refusal of the accounts service; answered with its status and `{ error: code }`. */
export class AccountsError extends Error {
  constructor(readonly statusCode: number, readonly code: AccountsErrorCode) {
    super(code);
  }
}

export interface AccountsDeps {
  db: Db;
  tokenSecret: string;
  siteBase: string;
  mailer: Mailer;
  facebook: FacebookVerifier;
  /** Limits and the hashing pool; unset members take their defaults. */
  settings?: Partial<AccountsSettings>;
  nowMs?: () => number;
}

/**
 * Picks the fields by name, so the password hash in the row never reaches the client.
 */
const userWire = (a: AccountRow): AccountUserWire => ({ uid: a.id, email: a.email, phoneNumber: a.phone_number });

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountsError(400, 'weak-password');
}

/** Accounts by e-mail and password or by Facebook, their sessions and password resets. */
export class AccountsService {
  private readonly now: () => number;
  private readonly counters: AttemptCounters;
  private readonly settings: AccountsSettings;
  private readonly rules: ReturnType<typeof limitRules>;
  private readonly hashing: HashPool;

  constructor(private readonly deps: AccountsDeps) {
    this.now = deps.nowMs ?? Date.now;
    this.counters = new AttemptCounters(deps.db, this.now);
    this.settings = resolveAccountsSettings(deps.settings);
    this.rules = limitRules(this.settings);
    this.hashing = new HashPool(this.settings.hashThreads, this.settings.hashQueueMax);
  }

  private limitKeys(what: Counted, email: string, clientAddress: string) {
    return {
      account: limitKey(this.deps.tokenSecret, what, 'account', email),
      address: limitKey(this.deps.tokenSecret, what, 'address', addressKey(clientAddress)),
    };
  }

  /**
   * Hashing work on the pool; refused there, the attempts counted for it are given back, as
   * nothing was tried.
   */
  private async hashed<T>(work: () => Promise<T>, counted: Array<[string, LimitRule]>): Promise<T> {
    try {
      return await this.hashing.run(work);
    } catch (e) {
      if (e instanceof HashingBusy) for (const [key, rule] of counted) await this.counters.giveBack(key, rule);
      throw e;
    }
  }

  /** Each address gets a few sign-ups; each is counted before its password is hashed, so a burst waits too. */
  async signUp(emailText: string, password: string, clientAddress: string): Promise<SessionAnswer> {
    const email = normalizeEmail(emailText);
    if (!isEmailAddress(email)) throw new AccountsError(400, 'invalid-email');
    checkNewPassword(password);
    const { address } = this.limitKeys('sign-up', email, clientAddress);
    await this.counters.take(address, this.rules.signUpPerAddress);
    const passwordHash = await this.hashed(() => hashPassword(password), [[address, this.rules.signUpPerAddress]]);
    const account: AccountRow = {
      id: randomUUID(), email, password_hash: passwordHash, facebook_id: null, phone_number: null, created_at: this.now(),
    };
    try {
      await insertAccount(this.deps.db, account);
    } catch (e) {
      if (isUniqueViolation(e)) throw new AccountsError(400, 'email-already-in-use');
      throw e;
    }
    return this.startSession(account);
  }

  /**
   * Each address and each e-mail (known or not) gets a few wrong passwords, then waits that double.
   * Both attempts are counted before the password is checked, so however many guesses come at once,
   * no more than the free ones are checked; an address is given back its right ones, as many people
   * may sign in from one.
   */
  async signIn(emailText: string, password: string, clientAddress: string): Promise<SessionAnswer> {
    const email = normalizeEmail(emailText);
    const keys = this.limitKeys('sign-in', email, clientAddress);
    const { signInPerAddress, signInPerAccount } = this.rules;
    await this.counters.take(keys.address, signInPerAddress);
    try {
      await this.counters.take(keys.account, signInPerAccount);
    } catch (e) {
      await this.counters.giveBack(keys.address, signInPerAddress);
      throw e;
    }
    const account = await accountByEmail(this.deps.db, email);
    const stored = account?.password_hash;
    const right = await this.hashed(
      () => (stored ? verifyPassword(password, stored) : burnPasswordCheck(password).then(() => false)),
      [[keys.address, signInPerAddress], [keys.account, signInPerAccount]],
    );
    if (!account || !right) throw new AccountsError(400, 'invalid-credential');
    await this.counters.giveBack(keys.address, signInPerAddress);
    await this.counters.clear(keys.account);
    return this.startSession(account);
  }

  async signInWithFacebook(accessToken: string): Promise<FacebookSessionAnswer> {
    const profile = await this.deps.facebook.verify(accessToken);
    if (!profile) throw new AccountsError(400, 'invalid-credential');
    let account = await accountByFacebookId(this.deps.db, profile.id);
    if (!account) {
      // An address that already has an account is not taken over by whoever holds a Facebook login with it.
      if (profile.email && (await accountByEmail(this.deps.db, profile.email))) {
        throw new AccountsError(400, 'account-exists-with-different-credential');
      }
      account = { id: randomUUID(), email: profile.email, password_hash: null, facebook_id: profile.id, phone_number: profile.phone, created_at: this.now() };
      try {
        await insertAccount(this.deps.db, account);
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        // The insert can fail for two reasons. If a parallel first sign-in stored the same
        // Facebook id, its row is found and used; if none is found, the e-mail was taken in the
        // meantime.
        const raced = await accountByFacebookId(this.deps.db, profile.id);
        if (!raced) throw new AccountsError(400, 'account-exists-with-different-credential');
        account = raced;
      }
    }
    // The names come from the profile just verified and are not kept in the account row.
    return { ...(await this.startSession(account)), profile: { first_name: profile.first_name, last_name: profile.last_name } };
  }

  /**
   * A fresh ID token and the session's next refresh token. The token renewed is spent: used again
   * after its grace (an answer lost on its way may be fetched once more), it is taken for a stolen
   * copy's, and the session ends for whoever holds it, its current token included.
   */
  async renew(refreshToken: string): Promise<SessionAnswer> {
    const token = readRefreshToken(this.deps.tokenSecret, refreshToken);
    // Two renewals of one token at once: the one that lost the race looks again.
    for (let attempt = 0; token && attempt < 3; attempt++) {
      const now = this.now();
      const session = await liveSession(this.deps.db, token.sid, now);
      if (!session) break;
      const current = token.generation === session.generation;
      const justSpent = token.generation === session.generation - 1 && now - session.rotatedAt <= this.settings.refreshReuseGraceMs;
      if (!current && !justSpent) {
        await deleteSession(this.deps.db, token.sid);
        console.error('accounts: a spent refresh token was used again; its session is ended');
        break;
      }
      if (!(await advanceSession(this.deps.db, token.sid, session.generation, now))) continue;
      const next = refreshTokenOf(this.deps.tokenSecret, { sid: token.sid, generation: session.generation + 1 });
      return { ...(await this.idTokenAnswer(session.account, token.sid)), refreshToken: next };
    }
    throw new AccountsError(401, 'session-expired');
  }

  /** Ends the session of any of its refresh tokens. */
  async signOut(refreshToken: string): Promise<void> {
    const token = readRefreshToken(this.deps.tokenSecret, refreshToken);
    if (token) await deleteSession(this.deps.db, token.sid);
  }

  /**
   * Mails a single-use code; an address without an account is refused, as the recovery screen reports it.
   * Every request counts against its e-mail and its client address, sent or not.
   */
  async sendPasswordReset(emailText: string, clientAddress: string): Promise<void> {
    const email = normalizeEmail(emailText);
    const keys = this.limitKeys('reset-mail', email, clientAddress);
    await this.counters.take(keys.address, this.rules.resetMailPerAddress);
    await this.counters.take(keys.account, this.rules.resetMailPerAccount);
    const account = await accountByEmail(this.deps.db, email);
    if (!account) throw new AccountsError(400, 'user-not-found');
    const code = newSecret();
    await replaceResetCode(this.deps.db, { code_hash: secretHash(code), account_id: account.id, expires_at: this.now() + RESET_CODE_LIFETIME_MS });
    await this.deps.mailer.send(resetMail(email, code, this.deps.siteBase));
  }

  /**
   * Every confirmation counts against its client address; the code is looked up before the new
   * password is hashed, so a guess costs no hashing.
   */
  async confirmPasswordReset(code: string, newPassword: string, clientAddress: string): Promise<void> {
    checkNewPassword(newPassword);
    const { address } = this.limitKeys('reset-confirm', '', clientAddress);
    await this.counters.take(address, this.rules.resetConfirmPerAddress);
    const codeHash = secretHash(code.trim());
    if (!(await resetCodeAccount(this.deps.db, codeHash, this.now()))) throw new AccountsError(400, 'invalid-action-code');
    const passwordHash = await this.hashed(() => hashPassword(newPassword), [[address, this.rules.resetConfirmPerAddress]]);
    if (!(await redeemResetCode(this.deps.db, codeHash, passwordHash, this.now()))) throw new AccountsError(400, 'invalid-action-code');
  }

  private async startSession(account: AccountRow): Promise<SessionAnswer> {
    const sid = newSessionId();
    const now = this.now();
    await insertSession(this.deps.db, { token_hash: sid, account_id: account.id, created_at: now, expires_at: now + SESSION_LIFETIME_MS });
    return { ...(await this.idTokenAnswer(account, sid)), refreshToken: refreshTokenOf(this.deps.tokenSecret, { sid, generation: 0 }) };
  }

  private async idTokenAnswer(account: AccountRow, sid: string): Promise<SessionAnswer> {
    // An account without an e-mail gets an empty string in the token, while the user object keeps
    // the null.
    const idToken = await signIdToken({ uid: account.id, email: account.email ?? '', sid }, this.deps.tokenSecret);
    return { idToken, expiresInS: ID_TOKEN_LIFETIME_S, user: userWire(account) };
  }
}

/** The reset mail: the code on a line of its own, and the page where it can be used. */
export function resetMail(to: string, code: string, siteBase: string) {
  // The code is base64url, so it fits into the fragment without escaping; the reset page reads it
  // from there.
  const page = `${siteBase}/accounts/reset#${code}`;
  return {
    to,
    subject: 'OVU: ตั้งรหัสผ่านใหม่ / Password reset',
    text: [
      'มีคำขอตั้งรหัสผ่านใหม่สำหรับบัญชี OVU ของคุณ',
      'A new password was requested for your OVU account.',
      '',
      'รหัสสำหรับตั้งรหัสผ่านใหม่ / Reset code:',
      '',
      code,
      '',
      'ตั้งรหัสผ่านใหม่ได้ที่ / Set the new password at:',
      page,
      '',
      'รหัสนี้ใช้ได้ครั้งเดียวภายใน 1 ชั่วโมง หากคุณไม่ได้ขอ ไม่ต้องทำอะไร',
      'The code works once, within one hour. If you did not ask for it, ignore this mail.',
      '',
    ].join('\n'),
  };
}
