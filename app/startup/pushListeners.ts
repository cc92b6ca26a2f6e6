import { keyValue } from '../platform/keyvalue';
import { messaging } from '../platform/messaging';
import { errorText } from '../../protocol/guards';

/** Written by the killed listener for every notification; read, logged and removed at the next start. */
export const LAST_NOTIFICATION_KEY = 'lastNotification';
/** Never written by the app; read, logged and removed at every start. */
export const LAST_MESSAGE_KEY = 'lastMessage';
export const CHANNEL_CHECK_DELAY_MS = 1000;


async function takeSaved(key: string): Promise<void> {
  const store = keyValue.get();
  const text = await store.getItem(key);
  if (text === null) return;
  let saved: unknown = text;
  try { saved = JSON.parse(text); } catch { /* logged as the text it is */ }
  console.log(`${key}: ${JSON.stringify(saved)}`);
  await store.removeItem(key);
}

/** Reads, logs and removes both saved entries; each independently, failures logged. */
export function takeSavedEntries(): Promise<void>[] {
  return [LAST_NOTIFICATION_KEY, LAST_MESSAGE_KEY].map((key) => takeSaved(key).catch((e: unknown) => {
    console.log(`${key} could not be read: ${errorText(e)}`);
  }));
}

/** Saves every notification, so that a start after it can still see it. */
export function registerKilledListener(): void {
  messaging.get().onNotification((n) => {
    keyValue.get().setItem(LAST_NOTIFICATION_KEY, JSON.stringify(n)).catch((e: unknown) => {
      console.log(`${LAST_NOTIFICATION_KEY} could not be saved: ${errorText(e)}`);
    });
  });
}

/**
 * Logs what arrives while the app runs and opens the direct channel. The token is neither kept
 * nor logged. The navigation handle the root passes is not used.
 */
export function registerAppListener(_navigation?: unknown): void {
  const client = messaging.get();
  client.onNotification((n) => console.log('notification: ' + JSON.stringify(n)));
  client.onTokenRefresh(() => undefined);
  client.enableDirectChannel();
  client.onDirectChannelChange((connected) => console.log(`direct channel ${connected ? 'connected' : 'disconnected'}`));
  setTimeout(() => {
    client.isDirectChannelEstablished().then(
      (established) => console.log(`direct channel established: ${established}`),
      (e: unknown) => console.log('direct channel state unknown: ' + errorText(e)),
    );
  }, CHANNEL_CHECK_DELAY_MS);
}
