/*
 * Shows a web page in an iframe that loads through the page loader path, and turns the frame's
 * messages into the callbacks of a phone's web view. A new uri or a reload goes through
 * `navigate`, which announces the load, builds the address and mounts a fresh iframe. The document
 * inside then reports `start` and `load` or `error` by postMessage, and those reports drive the
 * app's handlers. Progress lives in a ref shared by `navigate`, the message receiver and the
 * frame's load event, while React state holds just what is drawn. A document that reports nothing
 * is caught by a timer after its load event.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BRIDGE_TOKEN_META } from '../../../protocol/bridge';
import {
  LOAD_ERROR, LOADER_TOKEN_LABEL, PAGE_LOADER_PATH, type AppToFrame, type FrameToApp,
} from '../../../protocol/pageLoader';
import { serviceSlot } from '../slot';
import type { WebViewError, WebViewHandle, WebViewNavigation, WebViewProps, WebViewService } from './types';
import { isRecord } from '../../../protocol/guards';

export type {
  WebViewError, WebViewErrorEvent, WebViewHandle, WebViewMessageEvent, WebViewNavigation,
  WebViewNavigationEvent, WebViewProps, WebViewService, WebViewSource,
} from './types';

/**
 * How long a frame that finished loading may take to be heard from before it counts as
 * failed: a document that did not come through the page loader never reports.
 */
const SILENT_FRAME_MS = 1000;

/**
 * `btoa` takes characters up to 0xFF, so each byte becomes one character first. The replaced `+`
 * and `/` and the dropped padding let the result stand as one path segment: 12 bytes give 16
 * characters, 32 bytes give 43.
 */
function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Kept across views, together with the launch token it came from, so the HMAC runs again only when
 * the page's meta content differs.
 */
let derived: { launch: string; token: string } | undefined;

/** The page loader's token, derived from the launch token the device side wrote into this page. */
function loaderToken(): string | null {
  const launch = document.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`)?.getAttribute('content');
  if (!launch) return null;
  if (derived?.launch !== launch) {
    const utf8 = new TextEncoder();
    derived = { launch, token: base64url(hmac(sha256, utf8.encode(launch), utf8.encode(LOADER_TOKEN_LABEL))) };
  }
  return derived.token;
}

/**
 * Names one view's message channel; it goes into the frame address and is compared with `ovuFrame`
 * on every incoming message.
 */
function newChannel(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return base64url(bytes);
}

type FrameAddress = { kind: 'ok'; address: string } | { kind: 'refused'; code: number; description: string };

/** Where the frame loads `uri`: the page loader, keeping the page's path, query and fragment. */
export function frameAddress(uri: string, token: string | null, channel: string): FrameAddress {
  let u: URL;
  // `new URL` without a base throws on a relative or empty uri, so such a source ends as a load
  // error and not as an exception in the effect.
  try { u = new URL(uri); } catch { return { kind: 'refused', code: LOAD_ERROR.badUrl, description: 'net::ERR_INVALID_URL' }; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    return { kind: 'refused', code: LOAD_ERROR.unsupportedScheme, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  }
  if (!token) return { kind: 'refused', code: LOAD_ERROR.unknown, description: 'net::ERR_FAILED (no page loader: the app was not served by the device side)' };
  const host = encodeURIComponent(u.host);
  return { kind: 'ok', address: `${PAGE_LOADER_PATH}/${token}/${channel}/${u.protocol.slice(0, -1)}/${host}${u.pathname}${u.search}${u.hash}` };
}

/**
 * Checks the channel and that `kind` is a string, nothing more. The receiver therefore converts
 * each field with `String` or `Number`, and an unknown kind matches no case.
 */
function isFrameMessage(data: unknown, channel: string): data is FrameToApp {
  return isRecord(data) && data.ovuFrame === channel && typeof data.kind === 'string';
}

/**
 * The conditional makes `Omit` work on each union member by itself; a plain `Omit` of the union
 * would keep just the keys common to all messages.
 */
type Unchanneled<T> = T extends unknown ? Omit<T, 'ovuApp'> : never;

/**
 * Held in a ref, so a change is visible at once to the next message or timer and causes no render.
 */
interface NavigationState {
  url: string;
  title: string;
  /** A load this view started, whose document has not reported yet. */
  awaitingStart: boolean;
  /** Documents that reported through the bridge; compared at each frame load. */
  reports: number;
  reportsAtLastFrameLoad: number;
  silentTimer: ReturnType<typeof setTimeout> | undefined;
}

/** The browser's web view: an iframe whose page comes through the device side's page loader. */
export function FrameWebView(props: WebViewProps): ReactElement {
  const {
    source, scrollEnabled = true, scalesPageToFit = true, mediaPlaybackRequiresUserAction = true,
    renderError, style, testID, ref,
  } = props;
  // The message receiver and the silence timer outlive a render; through this ref they call the
  // handlers of the newest props.
  const latest = useRef(props);
  latest.current = props;
  const channel = useMemo(newChannel, []);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const nav = useRef<NavigationState>({ url: source.uri, title: '', awaitingStart: false, reports: 0, reportsAtLastFrameLoad: 0, silentTimer: undefined });
  const [frame, setFrame] = useState<{ address: string; serial: number } | null>(null);
  const [error, setError] = useState<WebViewError | null>(null);
  const [contentWidth, setContentWidth] = useState(0);
  const [viewSize, setViewSize] = useState({ width: 0, height: 0 });

  const navigation = (loading: boolean): WebViewNavigation => ({ url: nav.current.url, title: nav.current.title, loading });

  // The sandbox has no `allow-same-origin`, so the frame's origin is opaque and cannot be named as
  // a target, hence `*`. With no frame mounted the message is dropped.
  const send = (message: Unchanneled<AppToFrame>): void => {
    frameRef.current?.contentWindow?.postMessage({ ...message, ovuApp: channel }, '*');
  };

  // Ends a load as failed: `onError` comes before `onLoadEnd`, both with the error as event.
  // Clearing `awaitingStart` makes a later unannounced `start` count as a new load.
  const failLoad = (e: WebViewError): void => {
    clearTimeout(nav.current.silentTimer);
    nav.current.awaitingStart = false;
    setError(e);
    latest.current.onError?.({ nativeEvent: e });
    latest.current.onLoadEnd?.({ nativeEvent: e });
  };

  // `onLoadStart` comes before the address is judged, so a refused uri still gives the full
  // sequence of start, error and end.
  const navigate = (url: string): void => {
    const n = nav.current;
    clearTimeout(n.silentTimer);
    n.url = url;
    n.title = '';
    n.awaitingStart = true;
    setError(null);
    setContentWidth(0);
    latest.current.onLoadStart?.({ nativeEvent: navigation(true) });
    const target = frameAddress(url, loaderToken(), channel);
    if (target.kind === 'refused') {
      setFrame(null);
      failLoad({ url, code: target.code, description: target.description, domain: undefined });
      return;
    }
    // A fresh frame each time: a reload of the same address must load again.
    setFrame((f) => ({ address: target.address, serial: (f?.serial ?? 0) + 1 }));
  };
  // The handle and the uri effect are not rebuilt on each render; they reach the current
  // `navigate` through this ref.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => { navigateRef.current(source.uri); }, [source.uri]);

  useImperativeHandle(ref, (): WebViewHandle => ({
    postMessage: (text) => send({ kind: 'post', data: String(text) }),
    injectJavaScript: (code) => send({ kind: 'inject', code }),
    // Uses the last reported url, which may differ from `source.uri` once the user has followed a
    // link.
    reload: () => navigateRef.current(nav.current.url),
  }), []);

  useEffect(() => {
    const receive = (e: MessageEvent): void => {
      // The source test drops messages from other windows, among them a frame that has since been
      // replaced.
      if (!frameRef.current || e.source !== frameRef.current.contentWindow || !isFrameMessage(e.data, channel)) return;
      const m = e.data;
      const n = nav.current;
      const p = latest.current;
      switch (m.kind) {
        // The old document announces that it is leaving. `onLoadStart` is given here, and
        // `awaitingStart` keeps the new document's `start` from giving it again.
        case 'navigating':
          n.url = String(m.url);
          n.awaitingStart = true;
          p.onLoadStart?.({ nativeEvent: navigation(true) });
          break;
        case 'start':
          n.reports++;
          n.url = String(m.url);
          if (!n.awaitingStart) p.onLoadStart?.({ nativeEvent: navigation(true) });
          n.awaitingStart = false;
          break;
        case 'load':
          n.url = String(m.url);
          n.title = String(m.title ?? '');
          // A missing or non-numeric width becomes 0, which leaves the page unscaled.
          setContentWidth(Number(m.contentWidth) || 0);
          // Sent before `onLoadEnd`, so the script reaches the page ahead of any text that handler
          // posts.
          if (p.injectedJavaScript) send({ kind: 'inject', code: p.injectedJavaScript });
          p.onLoad?.({ nativeEvent: navigation(false) });
          p.onLoadEnd?.({ nativeEvent: navigation(false) });
          break;
        case 'error':
          // An error document counts as a report too; otherwise its load event would start the
          // silence timer.
          n.reports++;
          n.url = String(m.url);
          failLoad({ url: String(m.url), code: Number(m.code) || LOAD_ERROR.unknown, description: String(m.description), domain: undefined });
          break;
        case 'message':
          p.onMessage?.({ nativeEvent: { data: String(m.data), url: n.url } });
          break;
      }
    };
    window.addEventListener('message', receive);
    return () => {
      window.removeEventListener('message', receive);
      clearTimeout(nav.current.silentTimer);
    };
  }, [channel]);

  // Example: the first document reports, `reports` goes from 0 to 1, and the load event stores 1.
  // If the next document is silent, its load event finds 1 again and starts the timer. A report
  // within the wait makes it 2 and prevents the failure.
  const onFrameLoad = (): void => {
    const n = nav.current;
    if (n.reports !== n.reportsAtLastFrameLoad) { n.reportsAtLastFrameLoad = n.reports; return; }
    const seen = n.reports;
    clearTimeout(n.silentTimer);
    n.silentTimer = setTimeout(() => {
      // Takes in a report that came during the wait, so it is not credited to the next document.
      n.reportsAtLastFrameLoad = n.reports;
      if (n.reports === seen) {
        failLoad({ url: n.url, code: LOAD_ERROR.unknown, description: 'net::ERR_FAILED (the page did not come through the page loader)', domain: undefined });
      }
    }, SILENT_FRAME_MS);
  };

  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the render.
    setViewSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  // Example: a 720 wide page in a 360 by 640 view gives 0.5. The iframe is laid out at 720 by 1280
  // and drawn at 360 by 640. Up to one pixel of excess is left alone.
  const scale = scalesPageToFit && viewSize.width > 0 && contentWidth > viewSize.width + 1 ? viewSize.width / contentWidth : 1;
  const frameStyle: CSSProperties = {
    position: 'absolute', left: 0, top: 0, border: 0, display: 'block',
    // Inherited otherwise: a scene covered by another hides its frames with it.
    visibility: error ? 'hidden' : undefined,
    ...(scale === 1
      ? { width: '100%', height: '100%' }
      : { width: contentWidth, height: viewSize.height / scale, transform: `scale(${scale})`, transformOrigin: '0 0' }),
  };
  const features = ['fullscreen', 'encrypted-media', 'picture-in-picture', ...(mediaPlaybackRequiresUserAction ? [] : ['autoplay'])];

  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID={testID}>
      {frame && (
        <iframe
          key={frame.serial}
          ref={frameRef}
          src={frame.address}
          title="web view"
          sandbox="allow-scripts allow-forms"
          allow={features.join('; ')}
          referrerPolicy="no-referrer"
          scrolling={scrollEnabled ? 'auto' : 'no'}
          onLoad={onFrameLoad}
          style={frameStyle}
        />
      )}
      {error && (
        <View style={StyleSheet.absoluteFill}>
          {renderError ? renderError(error.domain, error.code, error.description) : <PlainError error={error} />}
        </View>
      )}
    </View>
  );
}

function PlainError({ error }: { error: WebViewError }): ReactElement {
  return (
    <View style={styles.plainError}>
      <Text style={styles.plainErrorTitle}>Error loading page</Text>
      <Text style={styles.plainErrorText}>{`Error code: ${error.code}\n${error.description}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden', position: 'relative' },
  plainError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: '#fff' },
  plainErrorTitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  plainErrorText: { fontSize: 13, color: '#555', textAlign: 'center' },
});

export const webView = serviceSlot<WebViewService>(() => ({ Component: FrameWebView }));

/** The app's web view; see types.ts for what it promises. */
export function WebView(props: WebViewProps): ReactElement {
  // React keeps the view's state while this stays the same component; another one would unmount
  // the page and load it anew.
  const { Component } = webView.get();
  return <Component {...props} />;
}
