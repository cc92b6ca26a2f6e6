import type { Generated } from 'kysely';

/** bigint columns (ms since the epoch) come back as text from PostgreSQL. */
type Millis = number | string;

/** A registered device; only the SHA-256 of its token is kept. */
export interface MessagingDevicesTable {
  token_hash: string;
  created_at: Millis;
  last_seen_at: Millis;
}

/** A message waiting for its device, oldest first by id. */
export interface MessagingQueueTable {
  id: Generated<number>;
  token_hash: string;
  notification: string;
  queued_at: Millis;
}
