import type { LinkShareContent, ShareDialog, ShareOutcome } from './types';

/** A dialog that answers what the test sets, or throws `failure` when set. */
export class MemoryShareDialog implements ShareDialog {
  readonly shown: LinkShareContent[] = [];
  canShowAnswer = true;
  outcome: ShareOutcome = { kind: 'posted', postId: '1000_2000' };
  failure: Error | undefined;

  async canShow(_content: LinkShareContent): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.canShowAnswer;
  }

  async show(content: LinkShareContent): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shown.push(content);
    return this.outcome;
  }
}
