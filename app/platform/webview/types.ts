import type { ComponentType, ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A web view as the app's screens use it.
 *
 * - `source.uri` (http or https) is loaded when the view appears and whenever the uri
 *   changes; a new `source` object with the same uri loads nothing.
 * - `onLoadStart` comes for every load: a new uri, `reload()`, a link or GET form followed
 *   inside the page.
 * - After each successful load `injectedJavaScript` runs in the page (in its global scope),
 *   then `onLoad` and `onLoadEnd` come, so a script injected for this load already listens
 *   when the `onLoadEnd` handler posts to the page.
 * - A page that cannot be loaded gives `onError` and then `onLoadEnd`, and the view shows
 *   `renderError(domain, code, description)` (or a plain error text) instead of the page
 *   until the next load starts. Nothing is injected into a page that failed.
 * - The page sends with `window.ReactNativeWebView.postMessage(text)`: `onMessage` gets
 *   `{ nativeEvent: { data: text } }`. The app sends with the handle's `postMessage(text)`:
 *   the page gets a `message` event on `window` whose `data` is the text.
 * - Scripts and the page's storage are always on; links, numbers and addresses are never
 *   detected. `scrollEnabled` (default true) lets the user scroll the page;
 *   `scalesPageToFit` (default true) shrinks a page wider than the view to its width;
 *   `mediaPlaybackRequiresUserAction` (default true) false lets media start without a
 *   gesture. Media always plays inline.
 */
export interface WebViewSource {
  uri: string;
}

export interface WebViewNavigation {
  url: string;
  title: string;
  loading: boolean;
}

export interface WebViewError {
  url: string;
  /** As a phone's web view numbers them, e.g. -2 host lookup, -6 connect, -8 time-out. */
  code: number;
  description: string;
  domain: string | undefined;
}

export interface WebViewNavigationEvent { nativeEvent: WebViewNavigation }
export interface WebViewErrorEvent { nativeEvent: WebViewError }
export interface WebViewMessageEvent { nativeEvent: { data: string; url: string } }

export interface WebViewHandle {
  /** Sends a text to the page (a `message` event on its window). */
  postMessage(text: string): void;
  /** Runs code in the page now. */
  injectJavaScript(code: string): void;
  /** Loads the page now shown (or the one that failed) again. */
  reload(): void;
}

export interface WebViewProps {
  source: WebViewSource;
  injectedJavaScript?: string;
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoadStart?: (event: WebViewNavigationEvent) => void;
  onLoad?: (event: WebViewNavigationEvent) => void;
  onLoadEnd?: (event: WebViewNavigationEvent | WebViewErrorEvent) => void;
  onError?: (event: WebViewErrorEvent) => void;
  renderError?: (errorDomain: string | undefined, errorCode: number, errorDesc: string) => ReactElement;
  scrollEnabled?: boolean;
  scalesPageToFit?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}

export interface WebViewService {
  readonly Component: ComponentType<WebViewProps>;
}
