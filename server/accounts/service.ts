/*
 * Runs the account flows: sign-up, sign-in by password or Facebook, session renewal, sign-out and
 * password reset. Each successful sign-up or sign-in ends in startSession, which stores a hash of
 * a new refresh token and returns the token with a short answer built around a signed ID token.
 * Expected refusals are thrown as AccountsError, while the attempt counters throw their own error
 * when a key has to wait. The database holds the state between calls, and one clock serves
 * sessions, codes and counters.
 */
import { randomUUID } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, type AccountUserWire, type AccountsErrorCode, type FacebookSessionAnswer, type SessionAnswer } from '../../protocol/accounts';
import { ID_TOKEN_LIFETIME_S, signIdToken } from '../auth/idToken';
import type { Db } from '../db';
import { isEmailAddress, normalizeEmail } from './email';
import { addressKey } from '../speedtestPage/streamSlots';
import type { FacebookVerifier } from './facebook';
import {
  AttemptCounters, RESET_MAIL_PER_ACCOUNT, RESET_MAIL_PER_ADDRESS, SIGN_IN_PER_ACCOUNT, SIGN_IN_PER_ADDRESS, limitKey,
} from './limits';
import type { Mailer } from './mailer';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import {
  accountByEmail, accountByFacebookId, accountOfSession, deleteSession, insertAccount, insertSession,
  isUniqueViolation, redeemResetCode, replaceResetCode, type AccountRow,
} from './repository';
import { newSecret, secretHash } from './secrets';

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
  /**
   * Signs the ID tokens and also keys the hashes of the attempt counters, so changing it starts
   * those counters afresh.
   */
  tokenSecret: string;
  /**
   * Goes in front of "/accounts/reset", so it has no trailing slash.
   */
  siteBase: string;
  mailer: Mailer;
  facebook: FacebookVerifier;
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

  constructor(private readonly deps: AccountsDeps) {
    this.now = deps.nowMs ?? Date.now;
    this.counters = new AttemptCounters(deps.db, this.now);
  }

  /**
   * Expects an e-mail that is already normalized; otherwise spellings of one address would each
   * get their own free attempts.
   */
  private limitKeys(what: 'sign-in' | 'reset-mail', email: string, clientAddress: string) {
    return {
      account: limitKey(this.deps.tokenSecret, what, 'account', email),
      address: limitKey(this.deps.tokenSecret, what, 'address', addressKey(clientAddress)),
    };
  }

  async signUp(emailText: string, password: string): Promise<SessionAnswer> {
    const email = normalizeEmail(emailText);
    if (!isEmailAddress(email)) throw new AccountsError(400, 'invalid-email');
    // Runs before the hash below, so a refused password costs no scrypt work.
    checkNewPassword(password);
    const account: AccountRow = {
      id: randomUUID(), email, password_hash: await hashPassword(password), facebook_id: null, phone_number: null, created_at: this.now(),
    };
    // No look-up comes first: the unique rule in the database decides, so of two simultaneous
    // sign-ups with one e-mail exactly one succeeds.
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
   * An account's attempt is counted before its password is checked, so parallel guesses wait too;
   * an address counts only its failures, as many people may sign in from one.
   */
  async signIn(emailText: string, password: string, clientAddress: string): Promise<SessionAnswer> {
    const email = normalizeEmail(emailText);
    const keys = this.limitKeys('sign-in', email, clientAddress);
    await this.counters.check(keys.address);
    // With 5 free attempts and a first wait of 30 s, the fifth attempt is let through and starts
    // the 30 s; the sixth, once let through, starts 60 s, and from the tenth on the wait stays at
    // 15 minutes.
    await this.counters.take(keys.account, SIGN_IN_PER_ACCOUNT);
    const account = await accountByEmail(this.deps.db, email);
    let right = false;
    // An account made through Facebook has no password hash. It takes the same path as an unknown
    // e-mail, with the same cost and the same error.
    if (account?.password_hash) right = await verifyPassword(password, account.password_hash);
    else await burnPasswordCheck(password);
    if (!account || !right) {
      await this.counters.record(keys.address, SIGN_IN_PER_ADDRESS);
      throw new AccountsError(400, 'invalid-credential');
    }
    // Only the account's counter is cleared. The address keeps its failures, so signing in to one
    // account does not wipe out wrong guesses made at others.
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

  /** A fresh ID token for a live session. */
  async renew(refreshToken: string): Promise<SessionAnswer> {
    const sid = secretHash(refreshToken);
    const account = await accountOfSession(this.deps.db, sid, this.now());
    if (!account) throw new AccountsError(401, 'session-expired');
    // The answer has no refreshToken and the session row is not touched: the client keeps its
    // token, and the session still ends at its first expiry time.
    return this.idTokenAnswer(account, sid);
  }

  async signOut(refreshToken: string): Promise<void> {
    await deleteSession(this.deps.db, secretHash(refreshToken));
  }

  /**
   * Mails a single-use code; an address without an account is refused, as the recovery screen reports it.
   * Every request counts against its e-mail and its client address, sent or not.
   */
  async sendPasswordReset(emailText: string, clientAddress: string): Promise<void> {
    const email = normalizeEmail(emailText);
    const keys = this.limitKeys('reset-mail', email, clientAddress);
    // The address goes first: while it waits, take throws here and the account's counter is left
    // alone.
    await this.counters.take(keys.address, RESET_MAIL_PER_ADDRESS);
    await this.counters.take(keys.account, RESET_MAIL_PER_ACCOUNT);
    const account = await accountByEmail(this.deps.db, email);
    if (!account) throw new AccountsError(400, 'user-not-found');
    const code = newSecret();
    // Stored before the mail goes out, so the code works as soon as it arrives. Earlier codes are
    // dropped in the same step, and only the newest mail can be used.
    await replaceResetCode(this.deps.db, { code_hash: secretHash(code), account_id: account.id, expires_at: this.now() + RESET_CODE_LIFETIME_MS });
    await this.deps.mailer.send(resetMail(email, code, this.deps.siteBase));
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    // Checked before the code is redeemed, so a password that is too short does not use the code
    // up.
    checkNewPassword(newPassword);
    const ok = await redeemResetCode(this.deps.db, secretHash(code.trim()), await hashPassword(newPassword), this.now());
    if (!ok) throw new AccountsError(400, 'invalid-action-code');
  }

  private async startSession(account: AccountRow): Promise<SessionAnswer> {
    const refreshToken = newSecret();
    const sid = secretHash(refreshToken);
    const now = this.now();
    // The row gets only the hash, so the refresh token itself leaves the server just once, in this
    // answer. The same hash goes into the ID token as sid, which ties that token to its session
    // row.
    await insertSession(this.deps.db, { token_hash: sid, account_id: account.id, created_at: now, expires_at: now + SESSION_LIFETIME_MS });
    return { ...(await this.idTokenAnswer(account, sid)), refreshToken };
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
