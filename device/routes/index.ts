import type { DeviceSettings } from '../settings';
import type { DeviceRoute } from './types';

/** HTTP routes besides the app's files, tried in order before them. */
export function deviceRoutes(_s: DeviceSettings): DeviceRoute[] {
  return [];
}
