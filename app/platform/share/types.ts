/** Facebook's share dialog, or what stands in for it. */

export interface LinkShareContent {
  contentType: 'link';
  contentUrl: string;
  contentDescription: string;
}

export type ShareOutcome =
  | { kind: 'posted'; postId: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };

export interface ShareDialog {
  /** Whether this content can be shown at all; the dialog is not opened. */
  canShow(content: LinkShareContent): Promise<boolean>;
  /** Opens the dialog and settles when the person has posted, cancelled or it failed. */
  show(content: LinkShareContent): Promise<ShareOutcome>;
}

export type { ShareWindowMessage } from '../../../protocol/share';
