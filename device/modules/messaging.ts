import { randomUUID } from 'node:crypto';
import type { LocalNotification } from '../../protocol/notifications';
import { OPENING_NOTIFICATION_PARAM, type PushNotification } from '../../protocol/messaging';
import { PushConnection } from '../messaging/connection';
import type { EventName, EventPayload } from '../../protocol/bridge';
import type { CallContext, NativeModuleOf } from './types';

/** Where the app's own listener keeps the last notification; the device does the same while no page is open. */
export const LAST_NOTIFICATION_KEY = 'lastNotification';
// Links a person has not opened yet; the oldest goes first.
const OPENINGS_MAX = 50;

export interface MessagingModuleSettings {
  /** The backend's web root; unset: no push connection, and no token. */
  siteBase?: string;
  tokenFile: string;
  /** The address a person opens, known once the device side listens. */
  appUrl(): string;
  /** The key-value store's write, as the app would make it. */
  setItem(key: string, value: string): Promise<void>;
  /** A local notification, shown on the desktop since no page is there to show it. */
  post(n: LocalNotification): Promise<void>;
  minBackoffMs?: number;
}

/**
 * Push messages for the app. A page that attaches gets each message as an event; while none is
 * attached, the device stores it as the app's listener would and posts a local notification whose
 * link opens the app with it.
 */
export function messagingModule(s: MessagingModuleSettings): NativeModuleOf<'Messaging'> {
  const pages = new Set<CallContext<'Messaging'>>();
  const openings = new Map<string, PushNotification>();
  const toPages = <E extends EventName<'Messaging'>>(name: E, payload: EventPayload<'Messaging', E>): void => {
    for (const p of pages) p.emit(name, payload);
  };

  const whileAway = async (n: PushNotification): Promise<void> => {
    await s.setItem(LAST_NOTIFICATION_KEY, JSON.stringify(n));
    const id = randomUUID();
    openings.set(id, n);
    const oldest = openings.keys().next();
    if (openings.size > OPENINGS_MAX && !oldest.done) openings.delete(oldest.value);
    const link = new URL(s.appUrl());
    link.searchParams.set(OPENING_NOTIFICATION_PARAM, id);
    await s.post({
      title: n.title, body: n.body, priority: 'high', showInForeground: false,
      clickAction: link.toString(), actions: JSON.stringify([{ id: 'open', title: 'Open' }]),
    });
  };

  const connection = s.siteBase === undefined ? undefined : new PushConnection({
    siteBase: s.siteBase,
    tokenFile: s.tokenFile,
    minBackoffMs: s.minBackoffMs,
    onNotification: (n) => {
      if (pages.size > 0) return toPages('notification', n);
      whileAway(n).catch((e: unknown) => console.error('device: a push message could not be kept', e));
    },
    onConnectionChange: (connected) => toPages('connection', connected),
    onTokenRefresh: (token) => toPages('token', token),
  });
  connection?.start();

  return {
    name: 'Messaging',
    methods: {
      /** The calling page receives messages from now on, until it goes. */
      attach(ctx) {
        pages.add(ctx);
        ctx.onClose(() => pages.delete(ctx));
        return { connected: connection?.connected ?? false };
      },
      isConnected: () => connection?.connected ?? false,
      attachedPages: () => pages.size,
      getToken: () => connection?.getToken() ?? null,
      /** The notification behind an "open" link, once. */
      openingNotification(_ctx, id) {
        const n = openings.get(id) ?? null;
        openings.delete(id);
        return n;
      },
    },
    close: () => connection?.close(),
  };
}
