/** How the messaging service keeps and delivers messages, and who may send them. */
export interface MessagingSettings {
  /** Key an operator's send must carry; unset or empty: sending is off. */
  operatorKey?: string;
  /** Messages kept per device while it is away; a new one past this drops the oldest. */
  queueMax: number;
  /** Messages older than this are dropped undelivered. */
  maxAgeMs: number;
  /** How often each backend looks in the queue for its connected devices (others may have queued). */
  pollMs: number;
  /** Ping interval of a device connection; one unanswered ping ends it. */
  heartbeatMs: number;
  /** Registrations one client address (an IPv6 one by its /64) may make before the waits begin. */
  registrationsPerAddress: number;
  /** A registered device that has not connected for this long is forgotten, with its waiting messages. */
  deviceMaxIdleMs: number;
}

export const DEFAULT_MESSAGING: MessagingSettings = {
  queueMax: 100,
  maxAgeMs: 7 * 24 * 3600_000,
  pollMs: 1000,
  heartbeatMs: 30_000,
  registrationsPerAddress: 20,
  deviceMaxIdleMs: 90 * 24 * 3600_000,
};

/** Whole numbers within bounds; anything else is a mistake worth stopping for. */
function bounded(name: string, value: number, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`messaging setting ${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function resolveMessagingSettings(given: Partial<MessagingSettings> = {}): MessagingSettings {
  const s = { ...DEFAULT_MESSAGING, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) };
  return {
    operatorKey: s.operatorKey || undefined,
    queueMax: bounded('queueMax', s.queueMax, 1, 10_000),
    maxAgeMs: bounded('maxAgeMs', s.maxAgeMs, 1000, 365 * 24 * 3600_000),
    pollMs: bounded('pollMs', s.pollMs, 50, 60_000),
    heartbeatMs: bounded('heartbeatMs', s.heartbeatMs, 1000, 600_000),
    registrationsPerAddress: bounded('registrationsPerAddress', s.registrationsPerAddress, 1, 1_000_000),
    // At least a day: a device away for a weekend must not lose its registration.
    deviceMaxIdleMs: bounded('deviceMaxIdleMs', s.deviceMaxIdleMs, 24 * 3600_000, 10 * 365 * 24 * 3600_000),
  };
}

const whole = (text: string | undefined): number | undefined => (text === undefined || text === '' ? undefined : Number(text));

/**
 * OVU_PUSH_OPERATOR_KEY, OVU_PUSH_QUEUE_MAX, OVU_PUSH_MAX_AGE_S, OVU_PUSH_POLL_MS, OVU_PUSH_REGISTRATIONS_PER_ADDRESS,
 * OVU_PUSH_DEVICE_MAX_IDLE_DAYS.
 */
export function messagingSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<MessagingSettings> {
  const ageS = whole(env.OVU_PUSH_MAX_AGE_S);
  const idleDays = whole(env.OVU_PUSH_DEVICE_MAX_IDLE_DAYS);
  return {
    registrationsPerAddress: whole(env.OVU_PUSH_REGISTRATIONS_PER_ADDRESS),
    deviceMaxIdleMs: idleDays === undefined ? undefined : idleDays * 24 * 3600_000,
    operatorKey: env.OVU_PUSH_OPERATOR_KEY || undefined,
    queueMax: whole(env.OVU_PUSH_QUEUE_MAX),
    maxAgeMs: ageS === undefined ? undefined : ageS * 1000,
    pollMs: whole(env.OVU_PUSH_POLL_MS),
  };
}
