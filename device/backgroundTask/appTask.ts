import { dataUsageModule as dataUsageSlot } from '../../app/platform/datausage';
import { documents } from '../../app/platform/documents';
import { notifications } from '../../app/platform/notifications';
import type { PostedNotification } from '../../app/platform/notifications';
import { BACKGROUND_TASK, runUsageCheck } from '../../app/usage/backgroundTask';
import { DataUsageStore } from '../../app/usage/datausagestore';
import type { CallContext, NativeModule } from '../modules/types';
import type { TaskRunner } from './scheduler';

/** The device side's own modules the app's task works on. */
export interface TaskModules {
  documents: NativeModule;
  dataUsage: NativeModule;
  notifications: NativeModule;
}

// The device side calling its own modules: no page to send events to.
const ownCall: CallContext = { emit: () => undefined, onClose: () => undefined };

function method(m: NativeModule, name: string): (...args: unknown[]) => Promise<unknown> {
  const f = m.methods[name];
  if (!f) throw new Error(`${m.name} has no ${name}`);
  return async (...args) => f(ownCall, ...args);
}

/**
 * Binds the app's platform services to the modules directly, as a phone starts the app's code
 * only for the task, with no page. The device side's process runs no other app code.
 */
function bindAppServices(m: TaskModules): void {
  const read = method(m.documents, 'read');
  const write = method(m.documents, 'writeAtomic');
  const exists = method(m.documents, 'exists');
  const remove = method(m.documents, 'remove');
  documents.use({
    read: async (name) => (await read(name)) as string | null,
    writeAtomic: async (name, text) => { await write(name, text); },
    exists: async (name) => (await exists(name)) as boolean,
    remove: async (name) => { await remove(name); },
  });
  const usage = method(m.dataUsage, 'getDataUsageByAppWithTotalAll');
  dataUsageSlot.use({ getDataUsageByAppWithTotalAll: async (window) => (await usage(window)) as string });
  const post = method(m.notifications, 'post');
  const list = method(m.notifications, 'list');
  notifications.use({
    showLocalNotificationWithAction: async (n) => { await post(n, { shownInPage: false }); },
    requestPermission: async () => false,
    posted: async () => (await list()) as PostedNotification[],
  });
}

/** The app's background tasks by name, each run on a store created afresh. */
export function appTaskRunners(m: TaskModules): Map<string, TaskRunner> {
  // Bound when a run starts, not before: until then nothing of the app runs in this process.
  const fresh = (): DataUsageStore => { bindAppServices(m); return new DataUsageStore(); };
  return new Map<string, TaskRunner>([[BACKGROUND_TASK, (finish) => runUsageCheck(fresh(), finish)]]);
}
