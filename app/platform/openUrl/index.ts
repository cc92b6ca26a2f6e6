import { isOpenableAddress, OPEN_URL_MODULE, openableHref } from '../../../protocol/bridge';
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { UrlOpener } from './types';
import { errorText } from '../../../protocol/guards';

export type { UrlOpener } from './types';

/**
 * The device side hands the address to the machine's program for it (the desktop's browser);
 * on a machine without one, the address opens in a new tab of the browser the app runs in.
 */
export class BridgeUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window, private readonly bridge: () => DeviceBridge = deviceBridge) {}

  async canOpenURL(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return false;
    try {
      return await this.bridge().call(OPEN_URL_MODULE, 'canOpenURL', url);
    } catch (e) {
      console.log('canOpenURL: no answer from the device side:', errorText(e));
      return false;
    }
  }

  async openURL(url: string): Promise<void> {
    const href = openableHref(url);
    if (href === null) throw new Error(`cannot open ${url}`);
    const answer = await this.bridge().call(OPEN_URL_MODULE, 'openURL', href);
    // Still within the press that asked for it, so the browser lets the tab open.
    if (!answer.opened) this.win.open(href, '_blank', 'noopener,noreferrer');
  }
}

export const urlOpener = serviceSlot<UrlOpener>(() => new BridgeUrlOpener());

/** Asks whether the address can be opened and, if so, opens it; false when it was not opened. */
export async function openIfPossible(url: string, opener: UrlOpener = urlOpener.get()): Promise<boolean> {
  if (!(await opener.canOpenURL(url))) return false;
  try {
    await opener.openURL(url);
    return true;
  } catch (e) {
    console.log('openURL failed:', errorText(e));
    return false;
  }
}
