/**
 * The web view's page loader: the device side fetches a page for the app's iframe and
 * answers it with a small bridge script in front. The frame talks to the app only through
 * window.postMessage, in the two envelopes below.
 *
 * Loader address of a page:
 *   PAGE_LOADER_PATH / <loader token> / <channel> / <http|https> / <encoded host[:port]> <path> <?query> <#fragment>
 * so the page keeps its own query and fragment in `location`.
 */

export const PAGE_LOADER_PATH = '/page-loader';

/**
 * The loader token is HMAC-SHA256(key = the launch's bridge token, message = this label),
 * base64url without padding. Loaded pages can read it in their own address; it opens the
 * loader only, never the bridge.
 */
export const LOADER_TOKEN_LABEL = 'ovu-page-loader-v1';

/** Names one web view's frame; letters, digits, "-" and "_". */
export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** Frame to app. `ovuFrame` carries the channel. */
export type FrameToApp =
  | { ovuFrame: string; kind: 'navigating'; url: string }
  | { ovuFrame: string; kind: 'start'; url: string }
  | { ovuFrame: string; kind: 'load'; url: string; title: string; contentWidth: number }
  | { ovuFrame: string; kind: 'error'; url: string; code: number; description: string }
  | { ovuFrame: string; kind: 'message'; data: string };

/** App to frame. `ovuApp` carries the channel. */
export type AppToFrame =
  | { ovuApp: string; kind: 'post'; data: string }
  | { ovuApp: string; kind: 'inject'; code: string };

/** Error codes as a phone's web view reports them. */
export const LOAD_ERROR = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  io: -7,
  timeout: -8,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  unsafeResource: -16,
} as const;
