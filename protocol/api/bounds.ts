/**
 * What a stored test may hold: every figure a phone could really measure, with room to spare, and
 * nothing that would swamp a mean or a page. The statistics read stored rows through the same bounds.
 */
export const UPLOAD_BOUNDS = {
  /** Speeds, Mb/s: 100 Gb/s is beyond any phone's link. */
  mbps: 100_000,
  /** Ping, jitter and connect delays, ms. */
  ms: 60_000,
  /** Video play and stall times, ms: a day. */
  playMs: 86_400_000,
  /** Data plan and usage, MB: a petabyte. */
  megabytes: 1e9,
  /** VoIP connect attempts and successes. */
  packets: 100_000,
  textLength: 256,
  emailLength: 320,
  /** Signal strength and video quality as reported. */
  reportedLength: 64,
  weblogLength: 32_768,
  weblogEntries: 32,
} as const;
