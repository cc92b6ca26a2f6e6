import type { AppSettings } from '../protocol/settings';
import type { DeviceSettings } from './settings';

/** The origin of a web address, or undefined for anything else. */
function webOrigin(address: string): string | undefined {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the device side may reach on behalf of an app built with these settings: the origins
 * of the backend and of every page the app loads (speed, video and web targets), and the VoIP
 * probe. In a local run these are loopback addresses, which are otherwise refused.
 */
export function reachFromApp(app: AppSettings): Required<Pick<DeviceSettings, 'allowedOrigins' | 'probe'>> {
  const pages = [app.siteBase, app.cfgServer, app.speedTestPageUrl, app.videoTestPageUrl, ...app.webTargets, app.clipUrl, app.tutorialVideoUrl];
  const origins = new Set(pages.map(webOrigin).filter((o): o is string => o !== undefined));
  return { allowedOrigins: [...origins], probe: { host: app.voipProbeAddress, port: app.voipProbePort } };
}
