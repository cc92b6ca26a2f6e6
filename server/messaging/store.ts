import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { parseNotification, type PushNotification } from '../../protocol/messaging';
import type { Db } from '../db';

/** Only this is kept of a token: enough to find its device, useless to anyone reading the database. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new device and its token, which only the device gets. */
export async function registerDevice(db: Db, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('messaging_devices').values({ token_hash: tokenHash(token), created_at: now, last_seen_at: now }).execute();
  return token;
}

/** Whether the hash is a registered device's; marks it seen. */
export async function touchDevice(db: Db, hash: string, now: number): Promise<boolean> {
  const r = await db.updateTable('messaging_devices').set({ last_seen_at: now }).where('token_hash', '=', hash).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export type Recipients = 'all' | string[];

/** Queues one message per addressed registered device; answers how many were queued. */
export async function enqueue(db: Db, to: Recipients, n: PushNotification, queueMax: number, now: number): Promise<number> {
  const text = JSON.stringify(n);
  return db.transaction().execute(async (trx) => {
    let devices = trx.selectFrom('messaging_devices').select('token_hash');
    if (to !== 'all') {
      if (to.length === 0) return 0;
      devices = devices.where('token_hash', 'in', [...new Set(to.map(tokenHash))]);
    }
    const hashes = (await devices.execute()).map((d) => d.token_hash);
    if (hashes.length === 0) return 0;
    for (let i = 0; i < hashes.length; i += 500) {
      await trx.insertInto('messaging_queue')
        .values(hashes.slice(i, i + 500).map((h) => ({ token_hash: h, notification: text, queued_at: now }))).execute();
    }
    // A device away for long keeps only its newest messages; one ranking pass over the addressed devices.
    const addressed = to === 'all' ? sql`` : sql`WHERE token_hash IN (${sql.join(hashes)})`;
    await sql`DELETE FROM messaging_queue WHERE id IN (SELECT id FROM (SELECT id,
      ROW_NUMBER() OVER (PARTITION BY token_hash ORDER BY id DESC) AS newer FROM messaging_queue ${addressed}) AS ranked
      WHERE newer > ${queueMax})`.execute(trx);
    return hashes.length;
  });
}

export interface QueuedMessage {
  id: number;
  tokenHash: string;
  notification: PushNotification;
}

/** Waiting messages of these devices, oldest first. */
export async function waitingFor(db: Db, hashes: string[], limit: number): Promise<QueuedMessage[]> {
  if (hashes.length === 0) return [];
  const rows = await db.selectFrom('messaging_queue').select(['id', 'token_hash', 'notification'])
    .where('token_hash', 'in', hashes).orderBy('id').limit(limit).execute();
  const out: QueuedMessage[] = [];
  for (const r of rows) {
    // Written from a checked notification; one that no longer reads as such, the device would drop
    // unacknowledged, so it is left to expire.
    const notification = storedNotification(r.notification);
    if (notification) out.push({ id: Number(r.id), tokenHash: r.token_hash, notification });
  }
  return out;
}

function storedNotification(text: string): PushNotification | undefined {
  try { return parseNotification(JSON.parse(text)); } catch { return undefined; }
}

/** The device has the message; it is dropped. */
export async function acknowledge(db: Db, hash: string, id: number): Promise<void> {
  await db.deleteFrom('messaging_queue').where('token_hash', '=', hash).where('id', '=', id).execute();
}

export async function dropExpired(db: Db, now: number, maxAgeMs: number): Promise<void> {
  await db.deleteFrom('messaging_queue').where('queued_at', '<', now - maxAgeMs).execute();
}

/** Marks these devices seen now: a device connected for months is still in use. */
export async function touchDevices(db: Db, hashes: string[], now: number): Promise<void> {
  for (let i = 0; i < hashes.length; i += 500) {
    await db.updateTable('messaging_devices').set({ last_seen_at: now }).where('token_hash', 'in', hashes.slice(i, i + 500)).execute();
  }
}

/** Forgets the devices not seen (connected) for maxIdleMs, with their waiting messages; answers how many. */
export async function dropIdleDevices(db: Db, now: number, maxIdleMs: number): Promise<number> {
  const r = await db.deleteFrom('messaging_devices').where('last_seen_at', '<', now - maxIdleMs).executeTakeFirst();
  return Number(r.numDeletedRows);
}
