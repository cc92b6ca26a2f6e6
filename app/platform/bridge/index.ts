import { BRIDGE_PATH, BRIDGE_TOKEN_META } from '../../../protocol/bridge';
import { settings } from '../../settings';
import { DeviceBridge } from './client';

export { DeviceBridge, type BridgeAddress, type BridgeOptions } from './client';

const tokenMeta = (doc: Document): HTMLMetaElement | null => doc.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_TOKEN_META}"]`);

/** The token in the page the device side serves now: it makes a new one each time it starts. */
async function servedToken(): Promise<string | undefined> {
  const res = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) return undefined;
  const page = new DOMParser().parseFromString(await res.text(), 'text/html');
  return tokenMeta(page)?.content || undefined;
}

async function pageBridgeAddress(again: boolean): Promise<string> {
  const meta = tokenMeta(document);
  if (again && meta) {
    // The page's own token is stale once the device side has restarted; the web view's loader reads it too.
    try {
      const fresh = await servedToken();
      if (fresh) meta.content = fresh;
    } catch { /* the device side is not back yet: this attempt fails and a later one asks again */ }
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(meta?.content ?? '')}`;
}

let shared: DeviceBridge | undefined;

/** The page's one bridge to the device side that served it. */
export function deviceBridge(): DeviceBridge {
  // The build's settings are read at the first call, not at import: the device side runs the
  // app's task code, which imports this module, without them.
  return (shared ??= new DeviceBridge(pageBridgeAddress, { callTimeoutMs: settings.bridgeCallTimeoutMs }));
}
