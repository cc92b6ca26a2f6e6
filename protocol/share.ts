/** What the backend's share pages post to the window that opened them. */
export const SHARE_MESSAGE_TYPE = 'ovu-share';

export type ShareWindowMessage =
  | { type: typeof SHARE_MESSAGE_TYPE; outcome: 'posted'; postId: string }
  | { type: typeof SHARE_MESSAGE_TYPE; outcome: 'cancelled' }
  | { type: typeof SHARE_MESSAGE_TYPE; outcome: 'error'; message: string };
