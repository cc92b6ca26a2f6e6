import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, statSync } from 'node:fs';
import { appendFile, readFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { Check } from 'typebox/schema';
import * as Type from 'typebox/type';
import type { LocalNotification, PostedNotification, ShownBy } from '../../protocol/notifications';
import { isPostedNotification } from '../../protocol/bridge';
import { ModuleError, type NativeModuleOf } from './types';
import { errorCode } from '../../protocol/guards';

export type NotificationRequest = LocalNotification;
export type { PostedNotification, ShownBy };

/** Shows a notification on the machine's desktop; false when it could not. */
export type DesktopNotifier = (n: NotificationRequest) => Promise<boolean>;

const ActionList = Type.Array(Type.Object({ id: Type.String(), title: Type.String() }));

/** The actions travel as JSON text inside the notification; the bridge checked only that it is text. */
function actionList(text: string): string {
  let list: unknown;
  try { list = JSON.parse(text); } catch { throw new ModuleError('actions must be JSON text'); }
  if (!Check(ActionList, list)) throw new ModuleError('actions must be a list of {id, title}');
  return text;
}

/** Only the members of a notification, so nothing else the caller sent is recorded. */
function notificationRequest(n: NotificationRequest): NotificationRequest {
  const { title, body, priority, showInForeground, clickAction } = n;
  return { title, body, priority, showInForeground, clickAction, actions: actionList(n.actions) };
}

/** The first executable of that name on PATH, or undefined. */
export function findOnPath(command: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch { /* not here */ }
  }
  return undefined;
}

const NOTIFIER_TIMEOUT_MS = 5000;

/** notify-send when the machine has it; the texts go as arguments, never through a shell. */
export function notifySend(executable = findOnPath('notify-send')): DesktopNotifier | undefined {
  if (!executable) return undefined;
  return (n) => new Promise((resolve) => {
    const urgency = n.priority === 'min' || n.priority === 'low' ? 'low' : 'normal';
    // "--" keeps a title or body that starts with a dash from being read as an option.
    execFile(executable, [`--urgency=${urgency}`, '--', n.title, n.body], { timeout: NOTIFIER_TIMEOUT_MS }, (error) => {
      if (error) console.error('device: desktop notification failed:', error.message);
      resolve(!error);
    });
  });
}

/** Every notification recorded in the file, oldest first; a damaged line is skipped. */
export async function readPostedNotifications(file: string): Promise<PostedNotification[]> {
  let text: string;
  try { text = await readFile(file, 'utf8'); } catch (e) {
    if (errorCode(e) === 'ENOENT') return [];
    throw e;
  }
  const out: PostedNotification[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    // A torn last line after a crash, or one this side would not answer with.
    try {
      const posted: unknown = JSON.parse(line);
      if (isPostedNotification(posted)) out.push(posted);
    } catch { /* skipped as well */ }
  }
  return out;
}

export interface NotificationsSettings {
  /** JSON lines file that records every posted notification. */
  file: string;
  /** Shows what the page could not; none on a machine without a desktop notifier. */
  desktop?: DesktopNotifier;
  now?: () => number;
}

/**
 * Local notifications. The page shows one itself when the browser lets it; otherwise the
 * desktop's notifier does. Either way each is recorded, so what was posted can be seen later.
 */
export function notificationsModule(s: NotificationsSettings): NativeModuleOf<'Notifications'> {
  const now = s.now ?? Date.now;
  // Appends in call order, one whole line each.
  let appends: Promise<void> = Promise.resolve();
  const record = (n: PostedNotification): Promise<void> => {
    const next = appends.then(() => appendFile(s.file, JSON.stringify(n) + '\n', { mode: 0o600 }));
    appends = next.catch(() => undefined);
    return next;
  };
  return {
    name: 'Notifications',
    methods: {
      async post(_ctx, notification, { shownInPage }) {
        const request = notificationRequest(notification);
        const postedAt = now();
        let shownBy: ShownBy = 'page';
        if (!shownInPage) shownBy = s.desktop && await s.desktop(request) ? 'desktop' : 'none';
        const posted: PostedNotification = { id: randomUUID(), postedAt, ...request, shownBy };
        await record(posted);
        return posted;
      },
      list: () => readPostedNotifications(s.file),
    },
    close: () => appends,
  };
}
