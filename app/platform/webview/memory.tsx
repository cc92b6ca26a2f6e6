import { useEffect, useImperativeHandle, useReducer, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import type { WebViewError, WebViewNavigation, WebViewProps, WebViewService } from './types';

/**
 * One shown fake web view. Nothing happens by itself: a test drives the page's side with
 * `loadStart`, `loadEnd`, `load`, `fail` and `message`, and reads what the app did in
 * `posted`, `injected`, `injectedNow`, `reloads` and `sources`.
 */
export class MemoryWebView {
  /** The props of the latest render. */
  props: WebViewProps;
  mounted = true;
  url: string;
  error: WebViewError | null = null;
  /** Every uri the view was given, in order (a re-render with the same uri adds nothing). */
  readonly sources: string[] = [];
  /** Texts the app posted into the page. */
  readonly posted: string[] = [];
  /** `injectedJavaScript` as each finished load ran it. */
  readonly injected: string[] = [];
  /** Code the app ran through `injectJavaScript`. */
  readonly injectedNow: string[] = [];
  reloads = 0;
  /** @internal set by the component */
  redraw: () => void = () => {};

  constructor(props: WebViewProps) {
    this.props = props;
    this.url = props.source.uri;
  }

  private navigation(loading: boolean): { nativeEvent: WebViewNavigation } {
    return { nativeEvent: { url: this.url, title: '', loading } };
  }

  loadStart(url: string = this.props.source.uri): void {
    this.url = url;
    if (this.error) { this.error = null; this.redraw(); }
    this.props.onLoadStart?.(this.navigation(true));
  }

  /** A successful load end: the injected script runs, then onLoad and onLoadEnd. */
  loadEnd(): void {
    if (this.props.injectedJavaScript) this.injected.push(this.props.injectedJavaScript);
    this.props.onLoad?.(this.navigation(false));
    this.props.onLoadEnd?.(this.navigation(false));
  }

  load(url?: string): void {
    this.loadStart(url);
    this.loadEnd();
  }

  /** The page cannot be loaded: onError, onLoadEnd, and the error view is shown. */
  fail(description = 'net::ERR_CONNECTION_REFUSED', code = -6): void {
    this.error = { url: this.url, code, description, domain: undefined };
    this.redraw();
    this.props.onError?.({ nativeEvent: this.error });
    this.props.onLoadEnd?.({ nativeEvent: this.error });
  }

  /** The page posts `text` through window.ReactNativeWebView.postMessage. */
  message(text: string): void {
    this.props.onMessage?.({ nativeEvent: { data: text, url: this.url } });
  }
}

/** The web view service of unit tests; `current()` is the newest view still shown. */
export class MemoryWebViews implements WebViewService {
  readonly views: MemoryWebView[] = [];

  current(): MemoryWebView {
    const shown = this.views.filter((v) => v.mounted);
    const view = shown[shown.length - 1];
    if (!view) throw new Error('no web view is shown');
    return view;
  }

  readonly Component = (props: WebViewProps): ReactElement => {
    const [view] = useState(() => new MemoryWebView(props));
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    view.props = props;
    view.redraw = redraw;
    if (view.sources[view.sources.length - 1] !== props.source.uri) view.sources.push(props.source.uri);

    useEffect(() => {
      view.mounted = true;
      this.views.push(view);
      return () => { view.mounted = false; };
    }, [view]);

    useImperativeHandle(props.ref, () => ({
      postMessage: (text: string) => { view.posted.push(text); },
      injectJavaScript: (code: string) => { view.injectedNow.push(code); },
      reload: () => { view.reloads++; },
    }), [view]);

    if (view.error) {
      return props.renderError?.(view.error.domain, view.error.code, view.error.description)
        ?? <Text>Error loading page</Text>;
    }
    return <View testID={props.testID ?? 'webview'} accessibilityLabel={props.source.uri} style={props.style} />;
  };
}
