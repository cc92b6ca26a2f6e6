import type { DeviceSettings } from '../settings';
import { pageLoaderRoute } from './pageLoader';
import type { DeviceRoute } from './types';

/** What a route may need of this launch. */
export interface LaunchContext {
  /** The per-launch bridge token written into the app page. */
  token: string;
}

/** HTTP routes besides the app's files, tried in order before them. */
export function deviceRoutes(s: DeviceSettings, launch: LaunchContext): DeviceRoute[] {
  return [pageLoaderRoute({ launchToken: launch.token, allowedOrigins: s.allowedOrigins })];
}
