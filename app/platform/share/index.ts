import { SHARE_MESSAGE_TYPE } from '../../../protocol/share';
import { settings } from '../../settings';
import { serviceSlot } from '../slot';
import type { LinkShareContent, ShareDialog, ShareOutcome } from './types';
import { errorText, isRecord } from '../../../protocol/guards';

export type { LinkShareContent, ShareDialog, ShareOutcome, ShareWindowMessage } from './types';

export const SHARE_DESCRIPTION = 'Facebook sharing is easy!';
const POPUP_FEATURES = 'popup,width=560,height=640';
const CLOSED_POLL_MS = 400;

export function linkShareContent(contentUrl: string): LinkShareContent {
  return { contentType: 'link', contentUrl, contentDescription: SHARE_DESCRIPTION };
}

/**
 * Asks the dialog whether it can show the link and, if so, shows it. `not-shown` when it
 * cannot (the caller says nothing then); every failure comes back as the error outcome.
 */
export async function shareLinkWithShareDialog(
  content: LinkShareContent,
  dialog: ShareDialog = shareDialog.get(),
): Promise<ShareOutcome | { kind: 'not-shown' }> {
  try {
    if (!(await dialog.canShow(content))) return { kind: 'not-shown' };
    return await dialog.show(content);
  } catch (e) {
    return { kind: 'error', message: errorText(e) };
  }
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function readMessage(data: unknown): ShareOutcome | undefined {
  if (!isRecord(data)) return undefined;
  const m = data;
  if (m.type !== SHARE_MESSAGE_TYPE) return undefined;
  if (m.outcome === 'posted') return { kind: 'posted', postId: typeof m.postId === 'string' ? m.postId : '' };
  if (m.outcome === 'cancelled') return { kind: 'cancelled' };
  if (m.outcome === 'error') return { kind: 'error', message: typeof m.message === 'string' ? m.message : 'share failed' };
  return undefined;
}

export interface WebShareConfig {
  siteBase: string;
  /** Empty: the backend's development share page stands in for Facebook. */
  facebookAppId: string;
}

/**
 * The share dialog in a popup window: Facebook's, which returns through the backend's
 * return page, or the backend's development page. Either page reports to this window by
 * postMessage; only messages from that popup and the backend's origin count. Closing the
 * popup without an answer is a cancellation.
 */
export class WebShareDialog implements ShareDialog {
  constructor(private readonly config: WebShareConfig = settings, private readonly win: Window = window) {}

  async canShow(content: LinkShareContent): Promise<boolean> {
    return content.contentType === 'link' && isWebAddress(content.contentUrl);
  }

  dialogAddress(content: LinkShareContent): string {
    const appOrigin = this.win.location.origin;
    if (this.config.facebookAppId) {
      const back = `${this.config.siteBase}/share/return?origin=${encodeURIComponent(appOrigin)}`;
      return 'https://www.facebook.com/dialog/share?' + new URLSearchParams({
        app_id: this.config.facebookAppId, display: 'popup', href: content.contentUrl, redirect_uri: back,
      }).toString();
    }
    return `${this.config.siteBase}/dev/share?` + new URLSearchParams({
      href: content.contentUrl, description: content.contentDescription, origin: appOrigin,
    }).toString();
  }

  show(content: LinkShareContent): Promise<ShareOutcome> {
    const backend = new URL(this.config.siteBase).origin;
    const popup = this.win.open(this.dialogAddress(content), 'ovu-share', POPUP_FEATURES);
    if (!popup) return Promise.resolve({ kind: 'error', message: 'the share window could not be opened' });
    return new Promise((resolve) => {
      let closedSeen = false;
      const settle = (outcome: ShareOutcome): void => {
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(poll);
        if (!popup.closed) popup.close();
        resolve(outcome);
      };
      const onMessage = (e: MessageEvent): void => {
        if (e.origin !== backend || e.source !== popup) return;
        const outcome = readMessage(e.data);
        if (outcome) settle(outcome);
      };
      // A page may close right after posting: give its message one more poll to arrive.
      const poll = this.win.setInterval(() => {
        if (!popup.closed) return;
        if (closedSeen) settle({ kind: 'cancelled' });
        closedSeen = true;
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}

export const shareDialog = serviceSlot<ShareDialog>(() => new WebShareDialog());
