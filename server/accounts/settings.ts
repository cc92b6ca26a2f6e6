/** How many attempts the accounts service lets through, and how much password hashing it takes on at once. */
export interface AccountsSettings {
  /** Wrong passwords per e-mail, known or not, before the waits begin. */
  signInsPerAccount: number;
  /** Wrong passwords per client address (an IPv6 one by its /64), whatever the e-mails. */
  signInsPerAddress: number;
  /** Reset mails per e-mail, and per client address. */
  resetMailsPerAccount: number;
  resetMailsPerAddress: number;
  /** Reset confirmations (right or wrong code) per client address. */
  resetConfirmsPerAddress: number;
  /** Sign-ups per client address. */
  signUpsPerAddress: number;
  /** Passwords hashed at once; each takes a thread of Node's pool for some 50 ms and 16 MB. */
  hashThreads: number;
  /** Hashes waiting for a thread; a request past them is answered 503 with Retry-After. */
  hashQueueMax: number;
  /**
   * How long a refresh token that was just renewed may be renewed once more (an answer lost on its way);
   * after that its use is taken for a stolen copy's and ends the session.
   */
  refreshReuseGraceMs: number;
}

export const DEFAULT_ACCOUNTS: AccountsSettings = {
  signInsPerAccount: 5,
  // Several people may share one address (carrier NAT), so an address gets more than an account.
  signInsPerAddress: 30,
  resetMailsPerAccount: 3,
  resetMailsPerAddress: 10,
  resetConfirmsPerAddress: 10,
  signUpsPerAddress: 20,
  hashThreads: 2,
  hashQueueMax: 32,
  refreshReuseGraceMs: 60_000,
};

const COUNT_MAX = 1_000_000;

/** The defaults under what is given; a value out of its bounds stops the start. */
export function resolveAccountsSettings(given: Partial<AccountsSettings> = {}): AccountsSettings {
  const s: AccountsSettings = { ...DEFAULT_ACCOUNTS, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) };
  const bounded = (name: keyof AccountsSettings, min: number, max: number): void => {
    const v = s[name];
    if (!Number.isSafeInteger(v) || v < min || v > max) throw new Error(`accounts setting ${name} must be a whole number from ${min} to ${max}, got ${v}`);
  };
  for (const name of ['signInsPerAccount', 'signInsPerAddress', 'resetMailsPerAccount', 'resetMailsPerAddress', 'resetConfirmsPerAddress', 'signUpsPerAddress'] as const) {
    bounded(name, 1, COUNT_MAX);
  }
  bounded('hashThreads', 1, 64);
  bounded('hashQueueMax', 0, COUNT_MAX);
  bounded('refreshReuseGraceMs', 0, 3_600_000);
  return s;
}

const whole = (text: string | undefined): number | undefined => (text === undefined || text.trim() === '' ? undefined : Number(text));

/**
 * OVU_SIGN_INS_PER_ACCOUNT, OVU_SIGN_INS_PER_ADDRESS, OVU_RESET_MAILS_PER_ACCOUNT, OVU_RESET_MAILS_PER_ADDRESS,
 * OVU_RESET_CONFIRMS_PER_ADDRESS, OVU_SIGN_UPS_PER_ADDRESS, OVU_HASH_THREADS, OVU_HASH_QUEUE_MAX,
 * OVU_REFRESH_REUSE_GRACE_S; unset ones keep their defaults.
 */
export function accountsSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): Partial<AccountsSettings> {
  const graceS = whole(env.OVU_REFRESH_REUSE_GRACE_S);
  return {
    signInsPerAccount: whole(env.OVU_SIGN_INS_PER_ACCOUNT),
    signInsPerAddress: whole(env.OVU_SIGN_INS_PER_ADDRESS),
    resetMailsPerAccount: whole(env.OVU_RESET_MAILS_PER_ACCOUNT),
    resetMailsPerAddress: whole(env.OVU_RESET_MAILS_PER_ADDRESS),
    resetConfirmsPerAddress: whole(env.OVU_RESET_CONFIRMS_PER_ADDRESS),
    signUpsPerAddress: whole(env.OVU_SIGN_UPS_PER_ADDRESS),
    hashThreads: whole(env.OVU_HASH_THREADS),
    hashQueueMax: whole(env.OVU_HASH_QUEUE_MAX),
    refreshReuseGraceMs: graceS === undefined ? undefined : graceS * 1000,
  };
}
