import { createHmac } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { DEFAULT_ACCOUNTS, type AccountsSettings } from './settings';

/** How many attempts one key gets, and how long it waits after them. */
export interface LimitRule {
  /** Attempts let through before the waits begin. */
  freeAttempts: number;
  /** The wait after the last free attempt; it doubles with each further one, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key without attempts for this long starts afresh. */
  quietMs: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const signInRule = (freeAttempts: number): LimitRule => ({ freeAttempts, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE_MS, quietMs: HOUR_MS });
const dailyRule = (freeAttempts: number): LimitRule => ({ freeAttempts, firstWaitMs: MINUTE_MS, maxWaitMs: HOUR_MS, quietMs: 24 * HOUR_MS });
/** For what one address may make (accounts, push registrations): a burst, then one now and then, afresh after a quiet hour. */
export const hourlyRule = (freeAttempts: number): LimitRule => ({ freeAttempts, firstWaitMs: MINUTE_MS, maxWaitMs: HOUR_MS, quietMs: HOUR_MS });

/** The rules of the accounts service, with the free attempts its settings give. */
export function limitRules(s: AccountsSettings) {
  return {
    signInPerAccount: signInRule(s.signInsPerAccount),
    signInPerAddress: signInRule(s.signInsPerAddress),
    resetMailPerAccount: dailyRule(s.resetMailsPerAccount),
    resetMailPerAddress: dailyRule(s.resetMailsPerAddress),
    resetConfirmPerAddress: dailyRule(s.resetConfirmsPerAddress),
    signUpPerAddress: hourlyRule(s.signUpsPerAddress),
  };
}

export const SIGN_IN_PER_ACCOUNT = limitRules(DEFAULT_ACCOUNTS).signInPerAccount;
export const SIGN_IN_PER_ADDRESS = limitRules(DEFAULT_ACCOUNTS).signInPerAddress;
export const RESET_MAIL_PER_ACCOUNT = limitRules(DEFAULT_ACCOUNTS).resetMailPerAccount;

const PRUNE_EVERY_MS = 10 * MINUTE_MS;
/** Longer than any rule's quiet time. */
const FORGOTTEN_AFTER_MS = 2 * 24 * HOUR_MS;

/** An attempt refused until `retryAfterS` seconds have passed. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterS: number) {
    super('too-many-requests');
  }
}

// Typed, so PostgreSQL does not take the milliseconds for a 32-bit integer.
const bigint = (n: number): RawBuilder<number> => sql<number>`CAST(${n} AS BIGINT)`;

/** The wait that follows attempt number `hits` (an SQL expression), as the milliseconds it ends at. */
function waitEnd(hits: RawBuilder<number>, rule: LimitRule, nowMs: number): RawBuilder<number> {
  // A CASE of the few doubling steps: SQLite has no power function everywhere.
  const steps: RawBuilder<unknown>[] = [];
  for (let extra = 0, wait = rule.firstWaitMs; wait < rule.maxWaitMs; extra++, wait *= 2) {
    steps.push(sql`WHEN ${hits} = ${rule.freeAttempts + extra} THEN ${bigint(nowMs + wait)}`);
  }
  return sql<number>`(CASE WHEN ${hits} < ${rule.freeAttempts} THEN ${bigint(0)} ${sql.join(steps, sql` `)} ELSE ${bigint(nowMs + rule.maxWaitMs)} END)`;
}

const retryAfterS = (untilMs: number, nowMs: number): number => Math.max(1, Math.ceil((untilMs - nowMs) / 1000));

/** Waits this backend has seen refuse an attempt, kept so that a flood's further attempts cost no statement. */
const KNOWN_WAITS_MAX = 10_000;

/**
 * Counters of attempts by key, kept in the database so every backend on it counts the same. Each
 * attempt is one statement on one row, which both SQLite and PostgreSQL apply atomically.
 */
export class AttemptCounters {
  private lastPruneMs = 0;
  /** Key → when its wait ends, for the waits that refused an attempt here. */
  private readonly knownWaits = new Map<string, number>();

  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  /**
   * Counts an attempt, refused (TooManyRequests, not counted) while the key waits; the attempt that
   * uses up the free ones starts the wait for the next.
   */
  async take(key: string, rule: LimitRule): Promise<void> {
    const nowMs = this.now();
    const known = this.knownWaits.get(key);
    if (known !== undefined) {
      if (known > nowMs) throw new TooManyRequests(retryAfterS(known, nowMs));
      this.knownWaits.delete(key);
    }
    await this.prune(nowMs);
    const row = sql.table('auth_limits');
    const quiet = sql<boolean>`${row}.last_at <= ${nowMs - rule.quietMs}`;
    const hits = sql<number>`(CASE WHEN ${quiet} THEN 1 ELSE ${row}.hits + 1 END)`;
    const first = await this.db.insertInto('auth_limits')
      .values({ key, hits: 1, first_at: nowMs, last_at: nowMs, blocked_until: waitEnd(sql<number>`1`, rule, nowMs) })
      .onConflict((oc) => oc.column('key')
        .doUpdateSet({
          hits,
          first_at: sql<number>`CASE WHEN ${quiet} THEN ${nowMs} ELSE ${row}.first_at END`,
          last_at: nowMs,
          blocked_until: waitEnd(hits, rule, nowMs),
        })
        // A key that waits is left as it is: the attempt is refused, not counted.
        .where(sql<boolean>`${row}.blocked_until <= ${nowMs}`))
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows) === 1) return;
    const waiting = await this.db.selectFrom('auth_limits').select('blocked_until').where('key', '=', key).executeTakeFirst();
    const until = Number(waiting?.blocked_until ?? 0);
    if (this.knownWaits.size >= KNOWN_WAITS_MAX) this.knownWaits.delete(this.knownWaits.keys().next().value!);
    if (until > nowMs) this.knownWaits.set(key, until);
    // The wait ended between the two statements: this attempt still was not counted.
    throw new TooManyRequests(retryAfterS(until, nowMs));
  }

  /**
   * Gives back an attempt counted by take that did not happen after all (it was refused elsewhere,
   * or it succeeded where only failures count); a wait that attempt started ends with it.
   */
  async giveBack(key: string, rule: LimitRule): Promise<void> {
    this.knownWaits.delete(key);
    await this.db.updateTable('auth_limits')
      .set({
        hits: sql<number>`hits - 1`,
        blocked_until: sql<number>`CASE WHEN hits - 1 < ${rule.freeAttempts} THEN ${bigint(0)} ELSE blocked_until END`,
      })
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  /** Forgets the key's attempts and wait. */
  async clear(key: string): Promise<void> {
    this.knownWaits.delete(key);
    await this.db.deleteFrom('auth_limits').where('key', '=', key).execute();
  }

  /** Now and then, drops the keys that every rule has forgotten. */
  private async prune(nowMs: number): Promise<void> {
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS) return;
    this.lastPruneMs = nowMs;
    await this.db.deleteFrom('auth_limits')
      .where('last_at', '<', nowMs - FORGOTTEN_AFTER_MS)
      .where('blocked_until', '<=', nowMs)
      .execute();
  }
}

/** The counter keys of a limit: what is counted, for whom; e-mails and addresses only as keyed hashes. */
export type Counted = 'sign-in' | 'reset-mail' | 'reset-confirm' | 'sign-up' | 'push-registration';

export function limitKey(secret: string, what: Counted, whom: 'account' | 'address', value: string): string {
  const digest = createHmac('sha256', secret).update(`${what}:${whom}:${value}`).digest('hex');
  return `${what}:${whom}:${digest.slice(0, 40)}`;
}
