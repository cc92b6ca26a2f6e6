import { dataUsageModule as dataUsageSlot } from '../../app/platform/datausage';
import { documents } from '../../app/platform/documents';
import { notifications } from '../../app/platform/notifications';
import { BACKGROUND_TASK, runUsageCheck } from '../../app/usage/backgroundTask';
import { DataUsageStore } from '../../app/usage/datausagestore';
import type { CallContext, NativeModuleOf } from '../modules/types';
import type { TaskRunner } from './scheduler';

/** The device side's own modules the app's task works on. */
export interface TaskModules {
  documents: NativeModuleOf<'Documents'>;
  dataUsage: NativeModuleOf<'DataUsageModule'>;
  notifications: NativeModuleOf<'Notifications'>;
}

// The device side calling its own modules: no page to send events to.
const ownCall: CallContext<never> = { emit: () => undefined, onClose: () => undefined };

/**
 * Binds the app's platform services to the modules directly, as a phone starts the app's code
 * only for the task, with no page. The device side's process runs no other app code.
 */
function bindAppServices(m: TaskModules): void {
  const docs = m.documents.methods;
  documents.use({
    read: async (name) => docs.read(ownCall, name),
    writeAtomic: async (name, text) => { await docs.writeAtomic(ownCall, name, text); },
    exists: async (name) => docs.exists(ownCall, name),
    remove: async (name) => { await docs.remove(ownCall, name); },
  });
  dataUsageSlot.use({ getDataUsageByAppWithTotalAll: async (window) => m.dataUsage.methods.getDataUsageByAppWithTotalAll(ownCall, window) });
  const posts = m.notifications.methods;
  notifications.use({
    showLocalNotificationWithAction: async (n) => { await posts.post(ownCall, n, { shownInPage: false }); },
    requestPermission: async () => false,
    posted: async () => posts.list(ownCall),
  });
}

/** The app's background tasks by name, each run on a store created afresh. */
export function appTaskRunners(m: TaskModules): Map<string, TaskRunner> {
  // Bound when a run starts, not before: until then nothing of the app runs in this process.
  const fresh = (): DataUsageStore => { bindAppServices(m); return new DataUsageStore(); };
  return new Map<string, TaskRunner>([[BACKGROUND_TASK, (finish) => runUsageCheck(fresh(), finish)]]);
}
